/*
 * Runs the follow button against a local HTTP server, so the rows it writes are checked as real
 * requests. Each test sets its routes, signs in as "me", presses the button and waits for the
 * label or toast that follows the answer. The fixture is shared by the whole suite, so recorded
 * requests, the prompt mock and the toast are reset before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type HttpFixture, startHttpFixture } from '@/core/supabase/testing/httpFixture';
import { busyMark } from '@/shared/paper/StampButton';
import { toastStore } from '@/shared/paper/toastStore';

import { FollowButton, followLabel } from './FollowButton';
import { type Answer, refusal, routeBackend, sent, signedInHarness } from './testing/screenHarness';

/**
 * The `mock` prefix is what lets Jest's hoisted factory below refer to this variable; it is read
 * only when the hook is called, after it has been set.
 */
const mockAsk = jest.fn(async (_reason: string) => undefined);
jest.mock('@/features/notifications/useNotificationPrompt', () => ({ useNotificationPrompt: () => mockAsk }));

describe('followLabel', () => {
  it.each([
    [false, false, 'Follow'],
    [false, true, 'Follow'],
    [true, false, 'Following'],
    [true, true, 'Friends'],
  ])('following %s, friends %s → %s', (following, friends, label) => {
    expect(followLabel(following, friends)).toBe(label);
  });
});

describe('FollowButton', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    // Empties the array in place, as the fixture keeps hold of the same one.
    fixture.requests.splice(0);
    mockAsk.mockClear();
    toastStore.hide();
  });

  // Draws the button for "p2" as not followed unless `props` says otherwise; they are spread last
  // and win. Returns the `onChanged` mock for counting confirmed changes.
  async function show(
    routes: Record<string, Answer>,
    props: Partial<Parameters<typeof FollowButton>[0]> = {},
  ) {
    fixture.handle(routeBackend(routes));
    const harness = await signedInHarness(fixture, 'me');
    const onChanged = jest.fn();
    await harness.show(
      <FollowButton userId="p2" following={false} friends={false} onChanged={onChanged} {...props} />,
    );
    return onChanged;
  }

  it('follows with the own row, then offers notifications', async () => {
    const onChanged = await show({ 'POST /rest/v1/follow': [201, null] });
    await fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    // The stamp form draws its label in capitals, while the button's accessible name stays as
    // written.
    await waitFor(() => expect(screen.getByText('FOLLOWING')).toBeTruthy());
    expect(sent(fixture, 'POST', '/rest/v1/follow').map((r) => r.body)).toEqual([
      { follower_id: 'me', followee_id: 'p2' },
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(mockAsk).toHaveBeenCalledWith('You’ll hear when they plan something new.');
  });

  it('unfollows a friend by deleting only the own row, without asking', async () => {
    const onChanged = await show(
      { 'DELETE /rest/v1/follow': [204, null] },
      { following: true, friends: true },
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Friends' }));
    await waitFor(() => expect(screen.getByText('FOLLOW')).toBeTruthy());
    // Both ids must be in the filter: the friend's own row, with the two ids swapped, has to
    // survive.
    expect(sent(fixture, 'DELETE', '/rest/v1/follow')[0].path).toContain(
      'follower_id=eq.me&followee_id=eq.p2',
    );
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(mockAsk).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a duplicate row',
      refusal('duplicate key value violates unique constraint', '', '23505'),
      'Already following',
    ],
    ['a refusal', refusal('forbidden', 'You can’t follow this person.'), 'You can’t follow this person.'],
  ])('keeps “Follow” after %s and says why', async (_what, answer, toast) => {
    const onChanged = await show({ 'POST /rest/v1/follow': answer });
    await fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe(toast));
    // The toast appears before the busy state is cleared, so the enabled button needs a wait of
    // its own.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Follow' })).toBeEnabled());
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows the busy forms while the change is on its way', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // arrives. Until it is called, follow requests hang and the busy state can be looked at.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    fixture.handle((request, response) => {
      if (request.path.startsWith('/rest/v1/follow')) {
        void held.then(() => response.writeHead(201).end());
        return;
      }
      // Everything but the follow call is answered as usual, or signing in would hang as well.
      routeBackend({})(request, response);
    });
    const harness = await signedInHarness(fixture, 'me');
    await harness.show(
      <>
        <FollowButton userId="p2" following={false} friends={false} />
        <FollowButton userId="p3" following={false} friends={false} compact />
      </>,
    );
    await fireEvent.press(screen.getAllByRole('button', { name: 'Follow' })[0]);
    await waitFor(() => expect(screen.getByText(busyMark)).toBeTruthy());
    // The busy mark replaces the visible text only; the button is still found by its name.
    expect(screen.getAllByRole('button', { name: 'Follow' })[0]).toBeDisabled();
    // Only stamps shout: the compact outlined form shows its label as written.
    await fireEvent.press(screen.getByText('Follow'));
    // Index 1 is the compact button, drawn second.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Follow' })[1]).toBeDisabled());
    // One release answers both held requests, as they wait on the same promise.
    release();
    await waitFor(() => expect(screen.getByText('FOLLOWING')).toBeTruthy());
    expect(screen.getByText('Following')).toBeTruthy();
  });

  it('is not drawn for the viewer themselves', async () => {
    // The same id as the signed-in user, which makes the component return null.
    await show({}, { userId: 'me' });
    expect(screen.queryByRole('button')).toBeNull();
  });
});
