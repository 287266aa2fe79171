/*
 * Renders the wrap-up screen against an HTTP fixture that answers the event_wrapup call, then
 * checks the people, their follow buttons, the navigation and the refusal page. One fixture serves
 * the whole suite, so its request log and the shared push mock are emptied before each test. Each
 * test hands its backend answer to show and then waits for text, because the answer arrives
 * asynchronously.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type HttpFixture, startHttpFixture } from '@/core/supabase/testing/httpFixture';
import { type Answer, refusal, routeBackend, signedInHarness } from '@/features/social/testing/screenHarness';

import { WrapupScreen } from './WrapupScreen';

/**
 * The mock prefix is what lets the hoisted jest.mock factory refer to this variable. It is read
 * only when useRouter runs, after it has been initialised.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));
jest.mock('@/features/notifications/useNotificationPrompt', () => ({
  useNotificationPrompt: () => async () => undefined,
}));

describe('WrapupScreen', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    fixture.requests.splice(0);
    mockPush.mockClear();
  });

  // The handler is set before the screen mounts, since mounting starts the query.
  async function show(answer: Answer) {
    fixture.handle(routeBackend({ 'POST /rest/v1/rpc/event_wrapup': answer }));
    const harness = await signedInHarness(fixture, 'me');
    await harness.show(<WrapupScreen id="e48" />);
  }

  it('shows who was there with follow buttons in their state, and the way to the photos', async () => {
    await show([
      200,
      {
        people: [
          { id: 'p1', display_name: 'Sofia Angelova', is_host: true, is_following: true, is_friend: true },
          { id: 'p2', display_name: 'Boris Vasilev', is_following: true, is_friend: false },
          { id: 'p3', display_name: 'Emre Yildiz', is_following: false, is_friend: false },
        ],
        photo_count: 3,
      },
    ]);
    await waitFor(() => expect(screen.getByText('Sofia Angelova')).toBeTruthy());
    expect(screen.getByText('Liked the company? Follow people to hear about their next plans.')).toBeTruthy();
    // Each person yields a different button. Sofia is both followed and a friend, and reads
    // Friends, so friendship wins over following.
    expect(
      ['Friends', 'Following', 'Follow'].map((name) => screen.getAllByRole('button', { name }).length),
    ).toEqual([1, 1, 1]);
    await fireEvent.press(screen.getByRole('button', { name: 'Emre Yildiz' }));
    expect(mockPush).toHaveBeenLastCalledWith('/profile/p3');
    await fireEvent.press(screen.getByText('SHARE PHOTOS IN THE CHAT · 3'));
    expect(mockPush).toHaveBeenLastCalledWith('/chat/e48');
  });

  it('still offers the chat with nobody to show', async () => {
    await show([200, { people: [], photo_count: 0 }]);
    // A count of zero is still printed, and the footer shows without any rows above it.
    await waitFor(() => expect(screen.getByText('SHARE PHOTOS IN THE CHAT · 0')).toBeTruthy());
  });

  it('shows a refusal as “Unavailable”', async () => {
    await show(refusal('event_not_open', 'Who was there shows once the event is over.'));
    await waitFor(() => expect(screen.getByText('Unavailable')).toBeTruthy());
    expect(screen.getByText('Who was there shows once the event is over.')).toBeTruthy();
  });
});
