/*
 * Checks the search screen's waiting time, its two result tabs and how it treats late, failed or
 * repeated answers. Timers are faked, so typed text leads to a request only when `pause` moves the
 * clock. The fake API looks up `events` and `people` by the exact text sent and answers unknown
 * texts with an empty list. The focus effect is caught and not run, so a test decides when the
 * user comes back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { parseBootstrap } from '@/core/session';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { fakeApi, held, type Held, refusal } from '@/features/events/testing/fakeApi';
import { toastStore } from '@/shared/paper/toastStore';

import { SearchScreen } from './SearchScreen';
import { eventJson } from './testing/feedPages';

/**
 * The mock factory is lifted above this line, so the constant may be read only inside the hook,
 * when the screen renders.
 */
const mockBootstrap = parseBootstrap(bootstrapAnswer());
let mockApi: ReturnType<typeof fakeApi>['api'];

/**
 * Holds the effect from the latest render; calling it stands for coming back to the screen.
 */
let mockOnFocus: (() => void) | null = null;
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
  useRouter: () => ({ push: jest.fn() }),
  useFocusEffect: (effect: () => void) => {
    mockOnFocus = effect;
  },
}));
jest.mock('@/core/supabase/api', () => ({
  ...jest.requireActual('@/core/supabase/api'),
  useApi: () => mockApi,
}));
jest.mock('@/core/session', () => ({
  ...jest.requireActual('@/core/session'),
  useInterests: () => mockBootstrap.interests,
}));

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('SearchScreen', () => {
  let calls: ReturnType<typeof fakeApi>['calls'];
  /** Per text, the answers; a held one waits for the test. */
  let events: Record<string, unknown[] | Held<unknown[]> | Error>;
  let people: Record<string, unknown[]>;

  beforeEach(() => {
    // Must come before rendering, so that the screen's delay runs on the fake clock.
    jest.useFakeTimers();
    // The toast store is shared, and a toast from an earlier test could satisfy a later check.
    toastStore.hide();
    events = {};
    people = {};
    ({ api: mockApi, calls } = fakeApi({
      search_events: (params) => {
        // Text sent untrimmed would miss its key here and find nothing.
        const answer = events[String(params?.q)] ?? [];
        // An `Error` entry becomes a refusal whose details carry the message the toast should
        // show.
        if (answer instanceof Error) throw refusal('rate_limited', answer.message);
        // A held entry hands over its pending promise, so the search stays open until the test
        // resolves it.
        return Array.isArray(answer) ? answer : answer.promise;
      },
      search_people: (params) => people[String(params?.q)] ?? [],
    }));
  });
  afterEach(() => jest.useRealTimers());

  const show = () =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SearchScreen />
      </SafeAreaProvider>,
    );
  const field = () => screen.getByPlaceholderText('Search events and people');
  const type = async (text: string) => {
    await fireEvent.changeText(field(), text);
  };
  // `act` lets the state changes and promises set off by the timers settle before the next check.
  const pause = (ms = 350) => act(async () => void jest.advanceTimersByTime(ms));

  it('waits 350 ms after the last keystroke, asks nothing for one letter, and trims the text', async () => {
    events.ja = [{ ...eventJson('e1'), title: 'Jazz night' }];
    people.ja = [{ id: 'p1', display_name: 'Jana' }];
    await show();
    await type('j');
    await pause();
    expect(calls).toHaveLength(0);
    // Two characters, but one letter once trimmed. The next text comes 200 ms later and starts the
    // wait afresh, so 349 ms after it nothing has been sent and one more millisecond sends it.
    await type(' j');
    await pause(200);
    await type(' ja ');
    await pause(349);
    expect(calls).toHaveLength(0);
    await pause(1);
    await waitFor(() => expect(screen.getByText('Jazz night')).toBeTruthy());
    // The whole record is compared, so an extra request for an earlier text would fail here.
    expect(calls).toEqual([
      { name: 'search_events', params: { q: 'ja' } },
      { name: 'search_people', params: { q: 'ja' } },
    ]);
    expect(screen.getByText('Events · 1')).toBeTruthy();
    expect(screen.getByText('People · 1')).toBeTruthy();
    await fireEvent.press(screen.getByText('People · 1'));
    expect(screen.getByText('Jana')).toBeTruthy();

    // Going back to one letter empties both lists; the people tab is still open, hence its own
    // empty text.
    await type('j');
    await pause();
    expect(screen.getByText('People · 0')).toBeTruthy();
    expect(screen.getByText('Events · 0')).toBeTruthy();
    expect(screen.getByText('Nobody found')).toBeTruthy();
  });

  it.each([
    ['finds nothing', 'zzqx', 'No events found'],
    ['is one letter long', 'z', 'Type at least two letters'],
  ])('says so on the events tab when the text %s', async (_case, text, title) => {
    // A first search that finds one person gives the second text a count to bring down to 0.
    people.zo = [{ id: 'p2', display_name: 'Zora' }];
    await show();
    await type('zo');
    await pause();
    await waitFor(() => expect(screen.getByText('People · 1')).toBeTruthy());
    expect(screen.getByText('No events found')).toBeTruthy();
    await type(text);
    await pause();
    // Waits on the people count because "No events found" is already on screen from the first
    // search and would prove nothing in that case.
    await waitFor(() => expect(screen.getByText('People · 0')).toBeTruthy());
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('asks again on coming back, so a person blocked meanwhile leaves the list without a spinner', async () => {
    people.an = [
      { id: 'p1', display_name: 'Ana' },
      { id: 'p2', display_name: 'Andrei' },
    ];
    await show();
    await type('an');
    await pause();
    await waitFor(() => expect(screen.getByText('People · 2')).toBeTruthy());
    await fireEvent.press(screen.getByText('People · 2'));
    expect(screen.getByText('Andrei')).toBeTruthy();
    // The answer changes before the focus effect runs, as if the person had been blocked on
    // another screen.
    people.an = [{ id: 'p1', display_name: 'Ana' }];
    await act(async () => mockOnFocus?.());
    // Checked straight after the effect, while the old list may still be showing: this repeat
    // search must stay quiet.
    expect(screen.queryByTestId('search-progress')).toBeNull();
    await waitFor(() => expect(screen.queryByText('Andrei')).toBeNull());
    expect(screen.getByText('Ana')).toBeTruthy();
    // One search from typing and one from coming back.
    expect(calls.filter((call) => call.name === 'search_people')).toHaveLength(2);
  });

  it('keeps the last results on a failure and toasts its message', async () => {
    events.ja = [{ ...eventJson('e1'), title: 'Jazz night' }];
    events.jaz = new Error('Slow down a little.');
    await show();
    await type('ja');
    await pause();
    await waitFor(() => expect(screen.getByText('Jazz night')).toBeTruthy());
    await type('jaz');
    await pause();
    await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe('Slow down a little.'));
    // These results belong to the earlier text "ja" and stay although the field now says "jaz".
    expect(screen.getByText('Jazz night')).toBeTruthy();
  });

  it('shows the newest text’s results even when an older search answers last', async () => {
    const slow = held<unknown[]>();
    events.ja = slow;
    events.jaz = [{ ...eventJson('e2'), title: 'Jazz brunch' }];
    await show();
    await type('ja');
    await pause();
    // The first search is still held, so progress shows and its answer is outstanding when the
    // text changes.
    expect(screen.getByTestId('search-progress')).toBeTruthy();
    await type('jaz');
    await pause();
    await waitFor(() => expect(screen.getByText('Jazz brunch')).toBeTruthy());
    // The older answer arrives after the newer results are shown; `act` lets the screen handle it,
    // so the check below proves it was dropped.
    await act(async () => slow.resolve([{ ...eventJson('e1'), title: 'Jazz night' }]));
    expect(screen.queryByText('Jazz night')).toBeNull();
    expect(screen.getByText('Jazz brunch')).toBeTruthy();
  });

  it('a timer that fires after the screen closed asks nothing', async () => {
    const { unmount } = await show();
    await type('jazz');
    // Unmounts inside the 350 ms wait; the pause then moves the clock past the moment the search
    // would have been sent.
    await unmount();
    await pause();
    expect(calls).toHaveLength(0);
  });
});
