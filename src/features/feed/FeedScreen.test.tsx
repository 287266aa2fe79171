/*
 * Renders the feed screen over a fake API and checks what is shown, where presses lead and which
 * procedures are called. Routing, the session hooks and `useApi` are mocked, and the mocks read
 * variables that `beforeEach` fills again. A test therefore sets `pages`, `invitations` or
 * `mockBootstrap` first and calls `show()` afterwards. Requests for `feed_page` use up `pages` in
 * order, and the last entry keeps answering.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppQueryClient } from '@/core/query/queryClient';
import { type Bootstrap, parseBootstrap } from '@/core/session';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { fakeApi, refusal, unreachable } from '@/features/events/testing/fakeApi';
import { textsThatCannotGrow } from '@/shared/testing/largeText';

import { FeedScreen } from './FeedScreen';
import { feedFilterStore } from './feedFilterStore';
import { eventJson, feedPage } from './testing/feedPages';

/**
 * The safe area provider draws its children only once it has metrics, and no native side measures
 * them here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`.
 */
let mockBootstrap: Bootstrap;
let mockApi: ReturnType<typeof fakeApi>['api'];

// Focus stays true throughout, so no test here covers returning to the tab.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));
jest.mock('@/core/supabase/api', () => ({
  ...jest.requireActual('@/core/supabase/api'),
  // Read at each call and not when the factory runs, so the screen gets the fake made for the
  // current test.
  useApi: () => mockApi,
}));
// The real module is spread in first because the tests still need its `parseBootstrap`.
jest.mock('@/core/session', () => ({
  ...jest.requireActual('@/core/session'),
  useCurrentUser: () => ({ id: 'u1' }),
  useBootstrap: () => ({ data: mockBootstrap, error: null, isLoading: false, isFetching: false }),
  useInterests: () => mockBootstrap.interests,
  useBootstrapNotifier: () => ({ refresh: () => Promise.resolve() }),
}));

/**
 * The union collapses to `unknown`, so whether an entry is a function has to be tested at run
 * time.
 */
type Answer = unknown | (() => unknown);

describe('FeedScreen', () => {
  let pages: Answer[];
  let invitations: Answer;
  let calls: ReturnType<typeof fakeApi>['calls'];

  beforeEach(() => {
    mockBootstrap = parseBootstrap(bootstrapAnswer());
    // The filter store is shared by the whole module; without the reset, a window picked in one
    // test would carry over to the next.
    feedFilterStore.reset('u1');
    pages = [];
    invitations = [];
    // A function entry runs when the request comes in, so it can throw a refusal or return a
    // promise that is still pending.
    const answer = (next: Answer) => (typeof next === 'function' ? (next as () => unknown)() : next);
    ({ api: mockApi, calls } = fakeApi({
      // With two entries, the first request takes the first and every later one gets the second. A
      // single entry is never removed.
      feed_page: () => answer(pages.length > 1 ? pages.shift() : pages[0]),
      my_invitations: () => answer(invitations),
      feed_count: () => ({ count: 3 }),
    }));
    // The mocked router outlives each test, so its recorded pushes are cleared here.
    jest.mocked(router.push).mockReset();
  });

  // Each call makes a new query client, so no query result passes from one test to the next.
  const show = () =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <QueryClientProvider client={createAppQueryClient()}>
          <FeedScreen />
        </QueryClientProvider>
      </SafeAreaProvider>,
    );
  // The record also holds invitation and count calls, so feed requests are picked out by name.
  const feedCalls = () => calls.filter((c) => c.name === 'feed_page');

  it('shows the cards with their labels and the end footer; a card opens its event', async () => {
    pages = [
      {
        items: [
          {
            ...eventJson('e1'),
            title: 'Jazz night',
            status: 'ongoing',
            my_relation: 'host',
            is_paid: true,
            kind: 'club',
            club_name: 'Drama Club',
            interests: ['music', 'knitting'],
            friends_in: { names: ['Ana', 'Ben'], count: 5 },
            place_note: 'Main hall',
          },
          eventJson('e2'),
        ],
        next_cursor: null,
      },
    ];
    await show();
    await waitFor(() => expect(screen.getByText('Jazz night')).toBeTruthy());
    expect(screen.getAllByText('2 going')).toHaveLength(2);
    // Five friends are in and two are named, which leaves "+ 3". The club label is expected in
    // capitals although the data has "Drama Club".
    for (const text of ['NOW', 'YOURS', 'PAID', 'CLUB · DRAMA CLUB', 'Ana, Ben + 3 going', 'Music']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Main hall')).toBeTruthy();
    // The raw name of an interest must not appear on the card.
    expect(screen.queryByText('knitting')).toBeNull();
    // `getByText` fails on more than one match, so this also shows that the paid card is not
    // marked free.
    expect(screen.getByText('FREE')).toBeTruthy();
    expect(screen.getByText('— end of this issue —')).toBeTruthy();
    // The label goes on after the title, so only its beginning is matched.
    await fireEvent.press(screen.getByLabelText(/^Event e2, /));
    expect(router.push).toHaveBeenCalledWith('/event/e2');
  });

  it('leaves every text of the cards and bars room to grow at twice the font size', async () => {
    pages = [
      {
        items: [
          {
            ...eventJson('e1'),
            title: 'A very long title for an evening of jazz, poetry and far too much tea',
            status: 'ongoing',
            my_relation: 'joined',
            place_note: 'The back room of the old library, past the second staircase',
          },
        ],
        next_cursor: null,
      },
    ];
    await show();
    await waitFor(() => expect(screen.getByText(/^A very long title/)).toBeTruthy());
    // Comparing with an empty list makes a failure print what the helper returned.
    expect(textsThatCannotGrow()).toEqual([]);
  });

  it('puts the invitations, then the coupon, then the empty page', async () => {
    // Having no interests of one's own is what brings up the coupon.
    mockBootstrap = parseBootstrap(bootstrapAnswer({ my_interests: [] }));
    invitations = [{ event: eventJson('e9'), inviter: { display_name: 'Mira' } }];
    pages = [feedPage([])];
    await show();
    await waitFor(() => expect(screen.getByText('Nothing planned yet')).toBeTruthy());
    expect(screen.getByText("YOU'RE INVITED")).toBeTruthy();
    expect(screen.getByText(/^by Mira · /)).toBeTruthy();
    expect(screen.getByText('What are you into?')).toBeTruthy();
    // Matches come back in tree order, so the list of their texts gives the order from top to
    // bottom.
    const inOrder = screen.getAllByText(/^(YOU'RE INVITED|What are you into\?|Nothing planned yet)$/);
    expect(inOrder.map((node) => node.props.children)).toEqual([
      "YOU'RE INVITED",
      'What are you into?',
      'Nothing planned yet',
    ]);
    await fireEvent.press(screen.getByLabelText('Event e9'));
    expect(router.push).toHaveBeenCalledWith('/event/e9');
    await fireEvent.press(screen.getByText('PLAN SOMETHING'));
    expect(router.push).toHaveBeenCalledWith('/create');
  });

  it('a window alone shows "Nothing here" without the mark; "Clear filters" goes back to All', async () => {
    // One empty page answers every request, so the change of title comes from the filter alone.
    pages = [feedPage([])];
    await show();
    await waitFor(() => expect(screen.getByText('Nothing planned yet')).toBeTruthy());
    await fireEvent.press(screen.getByText('Today'));
    await waitFor(() => expect(screen.getByText('Nothing here')).toBeTruthy());
    // The last request must carry the picked window; the title alone would not prove that it was
    // sent.
    expect(feedCalls().at(-1)?.params?.p_window).toBe('today');
    // The mark stands for interests and friends only, not for the window.
    expect(screen.queryByTestId('filters-mark')).toBeNull();
    await fireEvent.press(screen.getByText('CLEAR FILTERS'));
    await waitFor(() => expect(screen.getByText('Nothing planned yet')).toBeTruthy());
    expect(feedFilterStore.filterFor('u1').isDefault).toBe(true);
  });

  it('shows the error page with the message, and "Try again" loads again', async () => {
    // The first request is refused and the retry takes the next entry.
    pages = [
      () => {
        throw refusal('forbidden', 'Your account is on hold.');
      },
      feedPage(['e1']),
    ];
    await show();
    await waitFor(() => expect(screen.getByText('Couldn’t load the feed')).toBeTruthy());
    // The page shows the refusal's details, not its kind.
    expect(screen.getByText('Your account is on hold.')).toBeTruthy();
    await fireEvent.press(screen.getByText('TRY AGAIN'));
    await waitFor(() => expect(screen.getByText('Event e1')).toBeTruthy());
  });

  it('keeps the list with the offline banner when a refresh cannot reach the backend', async () => {
    // The throwing entry is last and so repeats: after the first load, every feed request fails as
    // unreachable.
    pages = [
      feedPage(['e1']),
      () => {
        throw unreachable();
      },
    ];
    await show();
    await waitFor(() => expect(screen.getByText('Event e1')).toBeTruthy());
    // Going to another window and back makes the screen turn to All again while the backend is out
    // of reach.
    await act(async () => {
      await fireEvent.press(screen.getByText('Today'));
    });
    await act(async () => {
      await fireEvent.press(screen.getByText('All'));
    });
    // A time follows this text, so a partial match is needed.
    await waitFor(() =>
      expect(screen.getByText('You’re offline · showing events as of ', { exact: false })).toBeTruthy(),
    );
  });

  it('follows the cursor of a short page and shows the spinner until the last page', async () => {
    // The first page has no items but does have a cursor, which means more is to come and not that
    // the feed is empty.
    pages = [feedPage([], { after: 'x' }), feedPage(['e5'])];
    await show();
    await waitFor(() => expect(screen.getByText('Event e5')).toBeTruthy());
    expect(screen.queryByText('Nothing planned yet')).toBeNull();
    // Exactly two requests: the first without a cursor, the second with the one the first page
    // gave.
    expect(feedCalls().map((c) => c.params?.p_cursor)).toEqual([null, { after: 'x' }]);
    expect(screen.getByText('— end of this issue —')).toBeTruthy();
  });

  it('pulling asks for the invitations again and refreshes the feed; an emptied list drops the insert', async () => {
    invitations = [{ event: eventJson('e9'), inviter: { display_name: 'Mira' } }];
    pages = [feedPage(['e1']), feedPage(['e2'])];
    await show();
    await waitFor(() => expect(screen.getByText("YOU'RE INVITED")).toBeTruthy());
    // The fake reads this variable on each request, so the change takes effect with the pull.
    invitations = [];
    const list = screen.getByTestId('feed-list');
    // The handler may sit on the refresh control or on the list itself, depending on how the list
    // is rendered in tests.
    const pull: () => void = list.props.refreshControl?.props.onRefresh ?? list.props.onRefresh;
    await act(async () => pull());
    await waitFor(() => expect(screen.getByText('Event e2')).toBeTruthy());
    expect(screen.queryByText("YOU'RE INVITED")).toBeNull();
    // One call for opening the screen and one for the pull.
    expect(calls.filter((c) => c.name === 'my_invitations')).toHaveLength(2);
  });

  it('asks for the next page when scrolled within 400 units of the end, once at a time', async () => {
    const many = Array.from({ length: 20 }, (_, i) => `e${i}`);
    let release!: (page: unknown) => void;
    // The second page stays pending until `release` is called, which keeps a load under way during
    // the next scroll. `release` is set only once that request has been made.
    pages = [feedPage(many, { after: 'e19' }), () => new Promise((done) => (release = done))];
    await show();
    await waitFor(() => expect(screen.getByText('Event e0')).toBeTruthy());
    // What remains below is content minus viewport minus offset. Offset 100 leaves 9100 units,
    // 8900 leaves 300 and 9000 leaves 200.
    const scroll = (offset: number) =>
      fireEvent.scroll(screen.getByTestId('feed-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          layoutMeasurement: { width: 412, height: 800 },
          contentSize: { width: 412, height: 10000 },
        },
      });
    await scroll(100);
    expect(feedCalls()).toHaveLength(1);
    await scroll(8900);
    await scroll(9000);
    // Both later scrolls are near the end, but the second comes while the page is still loading
    // and must not ask again.
    expect(feedCalls()).toHaveLength(2);
    expect(feedCalls()[1].params?.p_cursor).toEqual({ after: 'e19' });
    expect(screen.getByTestId('feed-more')).toBeTruthy();
    await act(async () => release(feedPage(['e20'])));
    await waitFor(() => expect(screen.getByText('— end of this issue —')).toBeTruthy());
  });
});
