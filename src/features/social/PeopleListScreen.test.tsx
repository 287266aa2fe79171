/*
 * Checks the people list from the HTTP answer to the drawn rows, for participants and for friends.
 * Each test routes one procedure, shows the screen as "me" and looks at the text, the request body
 * or the path pushed to the router. Requests and the push mock are cleared between tests because
 * all of them share one fixture.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type HttpFixture, startHttpFixture } from '@/core/supabase/testing/httpFixture';

import { PeopleListScreen } from './PeopleListScreen';
import { type Answer, refusal, routeBackend, sent, signedInHarness } from './testing/screenHarness';

const mockPush = jest.fn();
// Replaces navigation so a press can be checked by its path. `mockPush` is read when `useRouter`
// is called, not when the hoisted factory is set up.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));

describe('PeopleListScreen', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    fixture.requests.splice(0);
    mockPush.mockClear();
  });

  async function show(list: 'friends' | 'participants', id: string, routes: Record<string, Answer>) {
    fixture.handle(routeBackend(routes));
    const harness = await signedInHarness(fixture, 'me');
    await harness.show(<PeopleListScreen list={list} id={id} />);
  }

  it('lists an event’s participants with their chips; a nameless person reads as deleted', async () => {
    await show('participants', 'e1', {
      'POST /rest/v1/rpc/event_participants': [
        200,
        [
          {
            id: 'h1',
            display_name: 'Ivan Petrov',
            is_host: true,
            study_year: 'senior',
            majors: ['Computer Science'],
          },
          { id: 'p2', display_name: 'Elena Dimitrova', is_friend: true },
          { id: 'p3', display_name: null },
        ],
      ],
    });
    // Only the first check waits: the rows come from one answer, so the others are there too.
    await waitFor(() => expect(screen.getByText('Ivan Petrov')).toBeTruthy());
    expect(screen.getByText('Who’s going')).toBeTruthy();
    expect(screen.getByText('HOST')).toBeTruthy();
    expect(screen.getByText('FRIEND')).toBeTruthy();
    // The identity line capitalises the study year and joins it to the major with a dot.
    expect(screen.getByText('Senior · Computer Science')).toBeTruthy();
    expect(screen.getByText('Deleted account')).toBeTruthy();
    expect(sent(fixture, 'POST', '/rest/v1/rpc/event_participants')[0].body).toEqual({ p_id: 'e1' });

    // The accessible name goes on after the person's name, here with "friend", so the pattern
    // accepts a comma or the end.
    await fireEvent.press(screen.getByRole('button', { name: /^Elena Dimitrova(, |$)/ }));
    expect(mockPush).toHaveBeenCalledWith('/profile/p2');
  });

  it.each([
    ['no rows', [200, []] as Answer, 'Nobody here yet', null],
    [
      'a refusal',
      refusal('not_found', 'This person doesn’t exist.'),
      'Couldn’t load',
      'This person doesn’t exist.',
    ],
  ])('shows a friends list with %s as its page', async (_what, answer, title, message) => {
    await show('friends', 'u9', { 'POST /rest/v1/rpc/friends_of': answer });
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
    expect(screen.getByText('Friends')).toBeTruthy();
    // An empty list has no message, only a title; a refusal also shows the backend's own words.
    if (message) expect(screen.getByText(message)).toBeTruthy();
    // Friends are asked for with `p_user`, participants with `p_id`.
    expect(sent(fixture, 'POST', '/rest/v1/rpc/friends_of')[0].body).toEqual({ p_user: 'u9' });
  });

  it('keeps an odd id inside its own path segment', async () => {
    await show('participants', 'e1', {
      'POST /rest/v1/rpc/event_participants': [200, [{ id: '../settings?x=1', display_name: 'Odd' }]],
    });
    await waitFor(() => expect(screen.getByText('Odd')).toBeTruthy());
    await fireEvent.press(screen.getByRole('button', { name: 'Odd' }));
    // The slash, question mark and equals sign are percent-encoded, so the id cannot climb to
    // another route or add a query; dots need no encoding.
    expect(mockPush).toHaveBeenCalledWith('/profile/..%2Fsettings%3Fx%3D1');
  });
});
