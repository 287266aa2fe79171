/*
 * Drives the block flow without drawing a screen: the test passes in a hand-made `BlockScreen` and
 * answers the confirmation through the dialog store. The flow is started without awaiting it, the
 * dialog is answered, and only then is the flow awaited; awaiting it first would hang. Outcomes
 * are read from the recorded requests, the feed's cache state, the toast and the `back` mock.
 */
import { act, waitFor } from '@testing-library/react-native';

import { createAppQueryClient } from '@/core/query/queryClient';
import { Api } from '@/core/supabase/api';
import { type HttpFixture, startHttpFixture, testClient } from '@/core/supabase/testing/httpFixture';
import { feedKey } from '@/features/feed/feedNotifier';
import { dialogStore } from '@/shared/paper/dialogStore';
import { toastStore } from '@/shared/paper/toastStore';

import { blockUserFlow, type BlockScreen } from './blockUserFlow';
import { type Answer, refusal, routeBackend, sent } from './testing/screenHarness';

describe('blockUserFlow', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    fixture.requests.splice(0);
    toastStore.hide();
  });

  // Builds the calling screen around one answer for `block_user`, with a query client of its own
  // so no cache passes between tests.
  function screenOn(answer: Answer, canGoBack: boolean, shown = true) {
    fixture.handle(routeBackend({ 'POST /rest/v1/rpc/block_user': answer }));
    const queryClient = createAppQueryClient();
    // The feed must have a cache entry, or there would be no query state to read and `feedIsStale`
    // would give undefined.
    queryClient.setQueryData(feedKey('me'), { pages: [] });
    const back = jest.fn();
    const screen: BlockScreen = {
      api: new Api(testClient(fixture.url)),
      queryClient,
      viewerId: 'me',
      stillShown: () => shown,
      router: { canGoBack: () => canGoBack, back },
    };
    return { screen, back, feedIsStale: () => queryClient.getQueryState(feedKey('me'))?.isInvalidated };
  }

  // Checks on the way that the dialog is the destructive one, and returns it so that the caller
  // can look at its texts.
  async function answerDialog(value: boolean) {
    // The dialog may not be up yet when the flow has just been started.
    await waitFor(() => expect(dialogStore.getSnapshot()).not.toBeNull());
    const dialog = dialogStore.getSnapshot()!;
    expect(dialog).toMatchObject({ confirmLabel: 'Block', destructive: true });
    await act(async () => dialogStore.answer(dialog.id, value));
    return dialog;
  }

  it('does nothing unless confirmed; the name may be empty', async () => {
    const { screen, back } = screenOn([200, { blocked: 'p2' }], true);
    const flow = blockUserFlow(screen, 'p2', '');
    const dialog = await answerDialog(false);
    await flow;
    expect(dialog.title).toBe('Block ?');
    expect(dialog.body).toBe('You won’t see each other’s profiles, events or messages. They won’t be told.');
    // Declining has to stop the flow before any request goes out.
    expect(sent(fixture, 'POST', '/rest/v1/rpc/block_user')).toHaveLength(0);
    expect(back).not.toHaveBeenCalled();
  });

  // The last column is the expected number of `back` calls: 1 with a screen beneath, 0 without.
  it.each([
    ['leaves a screen opened on top of another', true, 1],
    ['stays where there is nothing to go back to', false, 0],
  ])('blocks, refreshes the feed and %s', async (_what, canGoBack, backs) => {
    const { screen, back, feedIsStale } = screenOn([200, { blocked: 'p2' }], canGoBack);
    const flow = blockUserFlow(screen, 'p2', 'Ivan Petrov');
    expect((await answerDialog(true)).title).toBe('Block Ivan Petrov?');
    await flow;
    expect(sent(fixture, 'POST', '/rest/v1/rpc/block_user')[0].body).toEqual({ p_user: 'p2' });
    expect(feedIsStale()).toBe(true);
    expect(toastStore.getSnapshot()?.text).toBe('Blocked');
    expect(back).toHaveBeenCalledTimes(backs);
  });

  it('shows a refusal and refreshes nothing', async () => {
    const { screen, back, feedIsStale } = screenOn(
      refusal('validation_failed', 'You can’t block yourself.'),
      true,
    );
    const flow = blockUserFlow(screen, 'me', 'Me');
    await answerDialog(true);
    await flow;
    expect(toastStore.getSnapshot()?.text).toBe('You can’t block yourself.');
    // The entry exists but was not invalidated, hence false rather than undefined.
    expect(feedIsStale()).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });
});
