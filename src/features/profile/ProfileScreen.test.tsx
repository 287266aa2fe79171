/*
 * Renders the profile page against a local HTTP fixture and checks both what appears and which
 * requests were sent. The router and the notification prompt are mocked; queries go through the
 * fixture. Each case passes its routes to `show`, which signs in as `me`, so the id passed decides
 * between the own page and someone else's. The fixture and `mockPush` are shared by the cases, and
 * their records are emptied before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type HttpFixture, startHttpFixture } from '@/core/supabase/testing/httpFixture';
import { eventJson } from '@/features/feed/testing/feedPages';
import {
  type Answer,
  refusal,
  routeBackend,
  sent,
  signedInHarness,
} from '@/features/social/testing/screenHarness';
import { dialogStore } from '@/shared/paper/dialogStore';
import { textsThatCannotGrow } from '@/shared/testing/largeText';

import { ProfileScreen } from './ProfileScreen';

/**
 * Jest moves `jest.mock` calls above the imports and lets a factory refer to outer variables only
 * if their names start with `mock`. It is read when `useRouter` is called, by which time it has
 * its value.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), canGoBack: () => false, replace: jest.fn() }),
}));
// The hook yields a function that resolves without doing anything, so no prompt gets in the way of
// a case.
jest.mock('@/features/notifications/useNotificationPrompt', () => ({
  useNotificationPrompt: () => async () => undefined,
}));

/**
 * The base row that other cases spread and override. `dorm` is null so the first case can check
 * that no dorm fact is drawn.
 */
const elena = {
  id: 'p3',
  is_deleted: false,
  display_name: 'Elena Dimitrova',
  avatar_path: null,
  bio: 'Hiking most weekends.',
  age: 20,
  city: 'Blagoevgrad',
  hometown: 'Varna',
  dorm: null,
  friends_count: 3,
  attended_count: 4,
  no_show_count: 1,
  hosted_count: 2,
  study_year: 'sophomore',
  majors: ['Journalism'],
  graduation_year: 2029,
};

describe('ProfileScreen', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    // Empties the array in place, so the fixture keeps recording into the same one. Without this,
    // the request counts would include those of earlier cases.
    fixture.requests.splice(0);
    mockPush.mockClear();
  });

  async function show(userId: string | undefined, routes: Record<string, Answer>) {
    // The viewer likes only `music`, which decides what counts as shared with the person shown.
    fixture.handle(routeBackend(routes, { my_interests: ['music'] }));
    const harness = await signedInHarness(fixture, 'me');
    await harness.show(<ProfileScreen userId={userId} />);
  }

  it('shows someone else: facts, counters, shared interests, their plans and a follow that turns into friends', async () => {
    // Turns true when the viewer's follow is posted. The route for the viewer's own follow is a
    // function, so it reads this flag on each request and the reload after the tap gets a
    // different answer.
    let followsBack = false;
    await show('p3', {
      'GET /rest/v1/profile_view': [200, [elena]],
      'GET /rest/v1/profile_interest': [
        200,
        [{ interest_code: 'sport' }, { interest_code: 'music' }, { interest_code: 'gone' }],
      ],
      'GET /rest/v1/follow?select=follower_id&follower_id=eq.me': () => [
        200,
        followsBack ? [{ follower_id: 'me' }] : [],
      ],
      'GET /rest/v1/follow?select=follower_id&follower_id=eq.p3': [200, [{ follower_id: 'p3' }]],
      'POST /rest/v1/follow': () => {
        followsBack = true;
        return [201, null];
      },
      'POST /rest/v1/rpc/profile_events': [200, [eventJson('e7')]],
    });
    await waitFor(() => expect(screen.getByText('Elena Dimitrova')).toBeTruthy());
    // These facts come from the same row as the name, so they need no waiting of their own.
    expect(screen.getByText('Sophomore · Journalism')).toBeTruthy();
    expect(screen.getByText('Hiking most weekends.')).toBeTruthy();
    for (const fact of ['20 y.o.', '📍 Blagoevgrad', 'from Varna'])
      expect(screen.getByText(fact)).toBeTruthy();
    expect(screen.queryByText(/🏠/)).toBeNull();
    expect(screen.getByText('1 no-shows')).toBeTruthy();
    expect(screen.queryByText('Me')).toBeNull();
    // Interests arrive through a separate request, so the name being visible does not mean they
    // are.
    await waitFor(() => expect(screen.getByText('Highlighted: things you both like')).toBeTruthy());
    expect(screen.getByText('Music')).toBeTruthy();
    expect(screen.getByText('Sport')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('PLANNING & GOING')).toBeTruthy());
    await waitFor(() => expect(screen.getByRole('button', { name: /^Event e7, / })).toBeTruthy());
    expect(textsThatCannotGrow()).toEqual([]);
    // Matches only the start, because the card's accessible name goes on after the title.
    await fireEvent.press(screen.getByRole('button', { name: /^Event e7, / }));
    expect(mockPush).toHaveBeenLastCalledWith('/event/e7');
    await fireEvent.press(screen.getByRole('button', { name: '3 friends' }));
    expect(mockPush).toHaveBeenLastCalledWith('/profile/p3/friends');

    await waitFor(() => expect(screen.getByText('FOLLOW')).toBeTruthy());
    // The one match is the counter's label. It is counted before the tap so that the second match
    // can only come from the button.
    expect(screen.getAllByText('FRIENDS')).toHaveLength(1);
    await fireEvent.press(screen.getByText('FOLLOW'));
    // The counter and the button both read FRIENDS once the follow state has reloaded.
    await waitFor(() => expect(screen.getAllByText('FRIENDS')).toHaveLength(2));
    // One read for the first load and one after the follow, which shows that the counters are
    // fetched again.
    expect(sent(fixture, 'GET', '/rest/v1/profile_view')).toHaveLength(2);
  });

  it('offers report and block from the menu', async () => {
    await show('p3', {
      'GET /rest/v1/profile_view': [200, [elena]],
      'GET /rest/v1/profile_interest': [200, []],
      'GET /rest/v1/follow': [200, []],
      'POST /rest/v1/rpc/profile_events': [200, []],
    });
    await waitFor(() => expect(screen.getByText('Nothing upcoming that you can see.')).toBeTruthy());
    // Without interest codes the whole section is left out, heading included.
    expect(screen.queryByText('INTERESTS')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'More' }));
    await fireEvent.press(screen.getByText('Report'));
    await waitFor(() =>
      expect(
        screen.getByText('Moderators review reports within 24 hours. The person won’t know who reported.'),
      ).toBeTruthy(),
    );
    // The sheet was opened for a profile, so a reason that fits only events must not be offered.
    expect(screen.queryByText('Not a real event')).toBeNull();

    // Choosing Report closed the menu, so it has to be opened again.
    await fireEvent.press(screen.getByRole('button', { name: 'More' }));
    await fireEvent.press(screen.getByText('Block'));
    // The question is read from the dialog store, not looked up on the screen.
    await waitFor(() => expect(dialogStore.getSnapshot()?.title).toBe('Block Elena Dimitrova?'));
    // Answering the dialog keeps it from staying open into the next case; `act` lets the resulting
    // updates settle.
    await act(async () => dialogStore.answer(dialogStore.getSnapshot()!.id, false));
  });

  it('shows the own profile on its own id: Me, settings, edit, upcoming and past', async () => {
    await show('me', {
      'GET /rest/v1/profile_view': [
        200,
        [{ ...elena, id: 'me', display_name: 'Mara Ilieva', dorm: 'Block 2' }],
      ],
      'GET /rest/v1/profile_interest': [200, [{ interest_code: 'music' }]],
      'POST /rest/v1/rpc/my_events': (request) =>
        JSON.parse(request.body).p_scope === 'upcoming' ? [200, [eventJson('e1')]] : [200, []],
    });
    await waitFor(() => expect(screen.getByText('Mara Ilieva')).toBeTruthy());
    expect(screen.getByText('Me')).toBeTruthy();
    expect(screen.getByText('🏠 Block 2')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(mockPush).toHaveBeenLastCalledWith('/settings');
    await fireEvent.press(screen.getByText('EDIT PROFILE'));
    expect(mockPush).toHaveBeenLastCalledWith('/edit-profile');
    await waitFor(() => expect(screen.getByText('No past events yet.')).toBeTruthy());
    expect(screen.getByRole('button', { name: /^Event e1, / })).toBeTruthy();
    // Viewer and person both have `music` here, yet nothing is highlighted, since comparing
    // someone with themselves says nothing.
    expect(screen.queryByText('Highlighted: things you both like')).toBeNull();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    // The own page must not ask for a follow state or for plans as seen by others.
    expect(sent(fixture, 'GET', '/rest/v1/follow')).toHaveLength(0);
    expect(sent(fixture, 'POST', '/rest/v1/rpc/profile_events')).toHaveLength(0);
  });

  // The columns are the case name, the answer to the profile read, the expected title and an
  // expected message, with null where no message is checked.
  it.each<[string, Answer, string, string | null]>([
    [
      'a deleted account',
      [200, [{ ...elena, is_deleted: true, display_name: 'Deleted account' }]],
      'This account no longer exists',
      null,
    ],
    ['no row', [200, []], 'This profile is unavailable', null],
    [
      'a failed read',
      refusal('PGRST000', 'The database is asleep.', 'PGRST000'),
      'This profile is unavailable',
      'The database is asleep.',
    ],
  ])('shows %s as its page', async (_what, answer, title, message) => {
    // The other routes succeed in each case, so the profile answer alone decides what the page
    // shows.
    await show('p3', {
      'GET /rest/v1/profile_view': answer,
      'GET /rest/v1/profile_interest': [200, []],
      'GET /rest/v1/follow': [200, []],
      'POST /rest/v1/rpc/profile_events': [200, []],
    });
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
    if (message) expect(screen.getByText(message)).toBeTruthy();
    // The follow state does load here, so this proves that the button depends on having a profile
    // to show.
    expect(screen.queryByText('FOLLOW')).toBeNull();
  });
});
