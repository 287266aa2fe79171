/*
 * Runs the page of join requests against a local HTTP fixture and checks what each decision sends
 * and what the list shows afterwards. The first test keeps a small list of waiting people on the
 * backend's side, so a reload really returns fewer of them. The others use fixed answers to check
 * a refused decision and a refused load.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type HttpFixture, startHttpFixture } from '@/core/supabase/testing/httpFixture';
import {
  type Answer,
  refusal,
  routeBackend,
  sent,
  signedInHarness,
} from '@/features/social/testing/screenHarness';
import { toastStore } from '@/shared/paper/toastStore';

import { RequestsScreen } from './RequestsScreen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));

/**
 * Ana has two shared interests and Boris none, so the subtitles cover both forms: hers ends with
 * "2 shared interests" and his leaves that part out.
 */
const ana = {
  id: 'p1',
  display_name: 'Ana Ristova',
  attended_count: 4,
  no_show_count: 1,
  shared_interests: ['art', 'film'],
};
const boris = {
  id: 'p2',
  display_name: 'Boris Vasilev',
  attended_count: 0,
  no_show_count: 0,
  shared_interests: [],
};

describe('RequestsScreen', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());
  // The recorded requests and the toast outlive a test. Left in place, they would spoil the exact
  // request counts and let an old toast satisfy a new check.
  beforeEach(() => {
    fixture.requests.splice(0);
    toastStore.hide();
  });

  async function show(routes: Record<string, Answer>) {
    fixture.handle(routeBackend(routes));
    const harness = await signedInHarness(fixture, 'host');
    await harness.show(<RequestsScreen id="e3" />);
  }

  it('approves and declines; each decision reloads the list until nobody waits', async () => {
    // Plays the part of the backend's stored requests: decide takes people out and the list route
    // reads what is left.
    let waiting = [ana, boris];
    // Serves both approve and decline, since either one ends the wait of the person named in
    // p_user.
    const decide = (request: { body: string }): [number, unknown] => {
      const { p_user } = JSON.parse(request.body) as { p_user: string };
      waiting = waiting.filter((person) => person.id !== p_user);
      return [200, { status: 'joined' }];
    };
    // The list route is a function, so it is worked out for each request. Places left go from 6 -
    // (2 - 2) = 6 to 6 - (2 - 1) = 5 once one person has been decided on.
    await show({
      'POST /rest/v1/rpc/event_requests': () => [
        200,
        { requests: waiting, places_left: 6 - (2 - waiting.length) },
      ],
      'POST /rest/v1/rpc/approve_request': decide,
      'POST /rest/v1/rpc/decline_request': decide,
      'POST /rest/v1/rpc/event_screen': [200, {}],
    });
    await waitFor(() => expect(screen.getByText('Requests · 6 places left')).toBeTruthy());
    expect(screen.getByText('4 attended · 1 no-shows · 2 shared interests')).toBeTruthy();
    expect(screen.getByText('0 attended · 0 no-shows')).toBeTruthy();

    // Both rows have an APPROVE button, and the first belongs to Ana, as the list keeps the order
    // of the answer.
    await fireEvent.press(screen.getAllByText('APPROVE')[0]);
    await waitFor(() => expect(screen.queryByText('Ana Ristova')).toBeNull());
    // The title and the rows come from the same answer, so once Ana is gone the new number must be
    // there too and needs no wait of its own.
    expect(screen.getByText('Requests · 5 places left')).toBeTruthy();
    expect(sent(fixture, 'POST', '/rest/v1/rpc/approve_request')[0].body).toEqual({
      p_event: 'e3',
      p_user: 'p1',
    });

    // Only Boris is left, so a single Decline matches. With both rows present getByText would
    // throw.
    await fireEvent.press(screen.getByText('Decline'));
    await waitFor(() => expect(screen.getByText('No requests waiting')).toBeTruthy());
    expect(screen.getByText('When someone asks to join, they’ll show up here.')).toBeTruthy();
    expect(sent(fixture, 'POST', '/rest/v1/rpc/decline_request')[0].body).toEqual({
      p_event: 'e3',
      p_user: 'p2',
    });
  });

  it('keeps a refused request in the list, says why, and sends one decision per tap burst', async () => {
    // With places_left null the title is plain "Requests", without a number.
    await show({
      'POST /rest/v1/rpc/event_requests': [200, { requests: [ana], places_left: null }],
      'POST /rest/v1/rpc/approve_request': refusal('event_not_open', 'This event is full.'),
    });
    await waitFor(() => expect(screen.getByText('Ana Ristova')).toBeTruthy());
    expect(screen.getByText('Requests')).toBeTruthy();
    const approve = screen.getByText('APPROVE');
    await fireEvent.press(approve);
    // Decline is pressed after Approve for the same person, while that decision is still open. It
    // must be ignored, so the counts below expect one approval and no decline.
    await fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe('This event is full.'));
    expect(sent(fixture, 'POST', '/rest/v1/rpc/approve_request')).toHaveLength(1);
    expect(sent(fixture, 'POST', '/rest/v1/rpc/decline_request')).toHaveLength(0);
    // Still only the first load: a refused decision changes nothing on the backend, so the list is
    // not asked for again.
    expect(sent(fixture, 'POST', '/rest/v1/rpc/event_requests')).toHaveLength(1);
    // The row is freed just after the toast appears, so the return of the button's label is waited
    // for.
    await waitFor(() => expect(screen.getByText('APPROVE')).toBeTruthy());
    expect(screen.getByText('Ana Ristova')).toBeTruthy();
  });

  // The list has never loaded here, so the refusal takes the whole page and shows the backend's
  // message instead of a toast.
  it('shows a load refusal as “Couldn’t load”', async () => {
    await show({
      'POST /rest/v1/rpc/event_requests': refusal('forbidden', 'Only the host sees the requests.'),
    });
    await waitFor(() => expect(screen.getByText('Couldn’t load')).toBeTruthy());
    expect(screen.getByText('Only the host sees the requests.')).toBeTruthy();
  });
});
