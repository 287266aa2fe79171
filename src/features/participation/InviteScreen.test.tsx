/*
 * Runs the invite page against a local HTTP fixture, from the first list through a search to the
 * sent invitation. The first test holds back each candidate answer and releases it by its search
 * text, so it can make an older search answer after a newer one. The second uses plain routes to
 * check what stays on screen when a search or the sending is refused.
 */
import type { ServerResponse } from 'node:http';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  type HttpFixture,
  type RecordedRequest,
  sendJson,
  startHttpFixture,
} from '@/core/supabase/testing/httpFixture';
import { refusal, routeBackend, sent, signedInHarness } from '@/features/social/testing/screenHarness';
import { toastStore } from '@/shared/paper/toastStore';

import { InviteScreen } from './InviteScreen';

const mockBack = jest.fn();
const mockPush = jest.fn();
// The factory runs before the rest of the module, but mockBack and mockPush are read only when
// useRouter is called during a render, when both are set. The "mock" prefix is what lets Jest
// accept these outer names.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: mockBack, canGoBack: () => true, replace: jest.fn() }),
}));

const person = (id: string, name: string, state: string) => ({
  id,
  display_name: name,
  state,
  is_friend: true,
});
/**
 * Only "available" people can be ticked. Lea is "invited", so her row shows that as a label
 * without a checkbox.
 */
const friends = [
  person('p1', 'Ana Ristova', 'available'),
  person('p2', 'Boris Vasilev', 'available'),
  person('p3', 'Lea Weber', 'invited'),
];
const anns = [person('p4', 'Anna Kaya', 'available'), person('p5', 'Ann Lee', 'in')];

describe('InviteScreen', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    fixture.requests.splice(0);
    toastStore.hide();
    mockBack.mockClear();
    mockPush.mockClear();
  });

  /** Candidate answers wait until the test releases them, so their order of arrival is the test's. */
  function heldCandidates(answers: Record<string, unknown>) {
    // Each held request keeps its search text beside the function that answers it. The response
    // stays open until release is called.
    const pending: { q: string | null; release: () => void }[] = [];
    // Answers the other routes at once. The invite route reports only the first two ids as
    // invited, so the test can tell the number the backend gives from the number of people ticked.
    const fallback = routeBackend({
      'POST /rest/v1/rpc/invite': (request) => [
        200,
        { invited: JSON.parse(request.body).p_user_ids.slice(0, 2) },
      ],
      'POST /rest/v1/rpc/event_screen': [200, {}],
    });
    fixture.handle((request: RecordedRequest, response: ServerResponse) => {
      if (!request.path.startsWith('/rest/v1/rpc/invite_candidates')) return fallback(request, response);
      const { q } = JSON.parse(request.body) as { q: string | null };
      // The page sends null when the search is empty, and that is looked up under the empty key. A
      // text with no prepared answer gets an empty list.
      pending.push({ q, release: () => sendJson(response, 200, answers[q ?? ''] ?? []) });
    });
    // The request may not have arrived yet, so this waits for it before answering. It resolves
    // once the answer is sent, not once the page has drawn it, so callers wait for the screen
    // themselves.
    const release = async (q: string | null) => {
      await waitFor(() => expect(pending.some((p) => p.q === q)).toBe(true));
      pending.find((p) => p.q === q)!.release();
    };
    return release;
  }

  it('ticks friends, keeps them through a search, and invites everyone ticked in order', async () => {
    const release = heldCandidates({ '': friends, ann: anns, an: [person('p6', 'Dan Novak', 'available')] });
    const harness = await signedInHarness(fixture, 'host');
    await harness.show(<InviteScreen id="e9" />);
    expect(screen.getByText('Nobody to invite yet')).toBeTruthy();
    expect(screen.getByText('PICK PEOPLE')).toBeTruthy();
    await release(null);
    await waitFor(() => expect(screen.getByText('Ana Ristova')).toBeTruthy());

    expect(screen.getByText('INVITED')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Invite Lea Weber' })).toBeNull();
    // The pattern accepts the bare name or the name followed by a comma and more text, so details
    // added to the row's label do not break the match.
    await fireEvent.press(screen.getByRole('button', { name: /^Lea Weber(, |$)/ }));
    expect(mockPush).toHaveBeenCalledWith('/profile/p3');

    // Boris is ticked before Ana although she is listed first, and Ana by her row instead of her
    // checkbox. The ids sent below must follow the order of ticking.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Invite Boris Vasilev' }));
    await fireEvent.press(screen.getByRole('button', { name: /^Ana Ristova(, |$)/ }));
    expect(
      screen.getByRole('checkbox', { name: 'Invite Ana Ristova' }).props.accessibilityState.checked,
    ).toBe(true);

    // Both texts are trimmed before they are sent, so the two requests carry "an" and "ann".
    await fireEvent.changeText(screen.getByPlaceholderText('Search people by name'), ' an');
    await fireEvent.changeText(screen.getByPlaceholderText('Search people by name'), ' ann ');
    // The older search answers last; the list stays with the newer one.
    await release('ann');
    await waitFor(() => expect(screen.getByText('Anna Kaya')).toBeTruthy());
    await release('an');
    // Waiting for an absence would succeed at once, so the late answer gets 50 ms to arrive before
    // the test checks that it was ignored.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Dan Novak')).toBeNull();
    expect(screen.getByText('IN')).toBeTruthy();

    // The list now holds only Anna and Ann, yet the button counts 3: Boris and Ana stay selected
    // while out of sight.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Invite Anna Kaya' }));
    await fireEvent.press(screen.getByText('INVITE 3'));
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    // The exact path is picked out because "/rest/v1/rpc/invite" is also the beginning of the
    // candidates path.
    expect(
      sent(fixture, 'POST', '/rest/v1/rpc/invite').find((r) => r.path === '/rest/v1/rpc/invite')?.body,
    ).toEqual({
      p_event: 'e9',
      p_user_ids: ['p2', 'p1', 'p4'],
    });
    // Three were sent and the backend reported two, and the toast must give the backend's number.
    expect(toastStore.getSnapshot()?.text).toBe('2 invited');
  });

  it('keeps the selection and stays when sending fails; a failed search keeps the list', async () => {
    fixture.handle(
      routeBackend({
        'POST /rest/v1/rpc/invite_candidates': (request) =>
          JSON.parse(request.body).q === 'x'
            ? refusal('validation_failed', 'Type at least one letter.')
            : [200, friends],
        'POST /rest/v1/rpc/invite': refusal('event_not_open', 'This event is over or cancelled.'),
      }),
    );
    const harness = await signedInHarness(fixture, 'host');
    await harness.show(<InviteScreen id="e9" />);
    await waitFor(() => expect(screen.getByText('Ana Ristova')).toBeTruthy());
    await fireEvent.changeText(screen.getByPlaceholderText('Search people by name'), 'x');
    await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe('Type at least one letter.'));
    // The refused search leaves the earlier list in place, so Ana can still be ticked under the
    // text "x".
    expect(screen.getByText('Ana Ristova')).toBeTruthy();

    await fireEvent.press(screen.getByRole('checkbox', { name: 'Invite Ana Ristova' }));
    await fireEvent.press(screen.getByText('INVITE 1'));
    await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe('This event is over or cancelled.'));
    // The button is busy until just after the toast, so its label is waited for. The count of 1
    // shows that the selection survived the refusal.
    await waitFor(() => expect(screen.getByText('INVITE 1')).toBeTruthy());
    expect(mockBack).not.toHaveBeenCalled();
  });
});
