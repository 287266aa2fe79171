/*
 * Runs the whole map screen against a fake API whose map_events answers come from a queue each
 * test fills before rendering. Session, router and tab selection are mocked, while the filter
 * store and the query client are real, so a filter change travels through to a new call. Tests act
 * by pressing on the map's source or on buttons, then read the title, the marker data, the
 * recorded calls and the focus events. Answers are used up in call order, so the queue has to
 * match the loads a test causes.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppQueryClient } from '@/core/query/queryClient';
import { parseBootstrap } from '@/core/session';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { fakeApi, held, type Held, refusal } from '@/features/events/testing/fakeApi';
import { feedFilterStore } from '@/features/feed/feedFilterStore';
import { eventJson } from '@/features/feed/testing/feedPages';

import { MapScreen } from './MapScreen';
import type { MarkerCollection } from './markers';

/**
 * Passed as initial metrics, because the safe area provider draws no children until it knows its
 * insets.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * The mock prefix matters: Jest lifts jest.mock calls above the imports and lets their factories
 * refer to outer variables only when the names start with it.
 */
const mockBootstrap = parseBootstrap(bootstrapAnswer());
/**
 * Read each time the hook runs, so a test sets it before rendering to act as another tab.
 */
let mockFocused = true;
let mockApi: ReturnType<typeof fakeApi>['api'];

// Only push is provided, which is the one router call the screen makes.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/core/router/useIsSelectedTab', () => ({ useIsSelectedTab: () => mockFocused }));
jest.mock('@/core/supabase/api', () => ({
  ...jest.requireActual('@/core/supabase/api'),
  // Wrapped in a function so that the API built anew by beforeEach is the one used, not the
  // undefined value from load time.
  useApi: () => mockApi,
}));
jest.mock('@/core/session', () => ({
  ...jest.requireActual('@/core/session'),
  // The same id as in the filter store calls below; a filter set for another user would not reach
  // the screen.
  useCurrentUser: () => ({ id: 'u1' }),
  useBootstrap: () => ({ data: mockBootstrap, error: null, isLoading: false, isFetching: false }),
  useInterests: () => mockBootstrap.interests,
}));

// Each id at a place of its own, a few hundred metres apart, unless a test puts two together.
const placed = (id: string, interests: string[] = [], at: string = id) => ({
  ...eventJson(id),
  title: `Event ${id}`,
  lat: 42.6977 + (at.charCodeAt(0) % 32) * 0.003,
  lng: 23.3219,
  place_note: `Place ${at}`,
  interests,
});

describe('MapScreen', () => {
  // What map_events gives, first in first out: an array at once, a held answer when the test
  // resolves it, an Error as a refusal.
  let answers: (Held<unknown[]> | unknown[] | Error)[];
  let calls: ReturnType<typeof fakeApi>['calls'];

  beforeEach(() => {
    mockFocused = true;
    // The store lives outside the component, so a filter set by one test would otherwise still be
    // there in the next.
    feedFilterStore.reset('u1');
    answers = [];
    ({ api: mockApi, calls } = fakeApi({
      map_events: () => {
        // A load beyond the queued answers gets an empty list instead of hanging.
        const next = answers.shift() ?? [];
        if (next instanceof Error) throw refusal('unknown', next.message);
        return Array.isArray(next) ? next : next.promise;
      },
    }));
    jest.mocked(router.push).mockReset();
  });

  // A new query client for each render keeps cached events from passing between tests.
  const show = () =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <QueryClientProvider client={createAppQueryClient()}>
          <MapScreen />
        </QueryClientProvider>
      </SafeAreaProvider>,
    );

  // Reads the data handed to the map source, since drawn circles are not elements a query could
  // find. The order is that of the features.
  const markerIds = () =>
    (screen.getByTestId('GeoJSONSource').props.data as MarkerCollection).features.map((f) => f.properties.id);
  // The offset sits in an array of styles, so it is flattened before bottom is read.
  const buttonBottom = () =>
    StyleSheet.flatten(screen.getByRole('button', { name: 'My location' }).props.style).bottom;
  // The screen's handler receives only the id, so the same coordinates serve for each marker.
  const tapMarker = (id: string) =>
    fireEvent(screen.getByTestId('GeoJSONSource'), 'press', {
      stopPropagation: () => undefined,
      nativeEvent: {
        lngLat: [23.3219, 42.6977],
        features: [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [23.3219, 42.6977] },
            properties: { id },
          },
        ],
      },
    });

  // The answer is held back to catch the title while there is no count yet.
  it('titles the map with the count once the list is in, and draws every event', async () => {
    const answer = held<unknown[]>();
    answers.push(answer);
    await show();
    expect(screen.getByText('Map')).toBeTruthy();
    await act(async () => answer.resolve([placed('a', ['music']), placed('b'), placed('c')]));
    expect(await screen.findByText('3 on the map')).toBeTruthy();
    expect(markerIds()).toEqual(['a', 'b', 'c']);
    expect(calls[0]).toEqual({
      name: 'map_events',
      params: { p_window: 'anytime', p_tz: 'Europe/Sofia', p_interests: null, p_friends_only: false },
    });
    // The default window, anytime, gets no chip.
    expect(screen.queryByText(/^Time: /)).toBeNull();
  });

  it('shows the time chip, and tapping it clears the window and reloads', async () => {
    // The first list answers the load for this week, the second the load after the chip is tapped.
    answers.push([placed('week')], [placed('a'), placed('b')]);
    feedFilterStore.window('u1', 'this_week');
    await show();
    expect(await screen.findByText('1 on the map')).toBeTruthy();
    await fireEvent.press(screen.getByText('Time: this week · clear'));
    expect(await screen.findByText('2 on the map')).toBeTruthy();
    expect(screen.queryByText(/^Time: /)).toBeNull();
    // Exactly two loads, the second without the week's window.
    expect(calls.map((call) => call.params?.p_window)).toEqual(['this_week', 'anytime']);
    expect(markerIds()).toEqual(['a', 'b']);
  });

  it('shows a tapped marker’s card above the map and lifts the location button; the map clears it', async () => {
    answers.push([placed('a'), placed('b')]);
    await show();
    await screen.findByText('2 on the map');
    // The resting offset, with neither a card nor a place's list open.
    expect(buttonBottom()).toBe(24);

    await tapMarker('b');
    expect(screen.getByText('Event b')).toBeTruthy();
    // No layout has been reported, so the card height is 0 and the floor wins: max(300, 16 + 0 +
    // 12) = 300.
    expect(buttonBottom()).toBe(300);
    // The test renderer does no layout, so the height is reported by hand; the event climbs from
    // the title to the view that listens.
    await fireEvent(screen.getByText('Event b'), 'layout', {
      nativeEvent: { layout: { height: 360 } },
    });
    // This comes to 388, above the floor of 300: the card's bottom margin, its height and a gap.
    expect(buttonBottom()).toBe(16 + 360 + 12);
    // An id without a drawn marker changes nothing, so the open card stays.
    await tapMarker('not-drawn');
    expect(screen.getByText('Event b')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: /^Event b, / }));
    expect(router.push).toHaveBeenCalledWith('/event/b');

    // A press on the map itself, away from markers, closes the card and drops the button back.
    await fireEvent(screen.getByTestId('map-tab-map'), 'press', { nativeEvent: { lngLat: [0, 0] } });
    expect(screen.queryByText('Event b')).toBeNull();
    expect(buttonBottom()).toBe(24);
  });

  it('keeps the card of a selected event across a new list that no longer has it', async () => {
    answers.push([placed('a')], [placed('z')]);
    await show();
    await screen.findByText('1 on the map');
    await tapMarker('a');
    // Changing the window starts a second load, which takes the list holding only z.
    await act(async () => feedFilterStore.window('u1', 'today'));
    await waitFor(() => expect(markerIds()).toEqual(['z']));
    // The card is kept as the event itself, not as an id to find in the current list.
    expect(screen.getByText('Event a')).toBeTruthy();
  });

  it('on a failure keeps the drawn markers, titles "Map", and Retry brings the count back', async () => {
    // In order: the first list, the failed reload, and the answer to Retry.
    answers.push([placed('a'), placed('b')], new Error('boom'), [placed('c')]);
    await show();
    await screen.findByText('2 on the map');
    await act(async () => feedFilterStore.window('u1', 'weekend'));

    expect(await screen.findByText('Couldn’t load events')).toBeTruthy();
    // The title drops the count because the list on screen does not belong to the new window.
    expect(screen.getByText('Map')).toBeTruthy();
    // The markers come from the last list drawn, which a failure does not replace.
    expect(markerIds()).toEqual(['a', 'b']);

    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('1 on the map')).toBeTruthy();
    expect(screen.queryByText('Couldn’t load events')).toBeNull();
    expect(markerIds()).toEqual(['c']);
  });

  it('draws the events before one without a position and shows their count', async () => {
    // The event in the middle has no latitude. Drawing stops there, so c gets no marker either,
    // while the title still counts all three.
    answers.push([placed('a'), { ...placed('b'), lat: null }, placed('c')]);
    await show();
    await screen.findByText('3 on the map');
    expect(markerIds()).toEqual(['a']);
  });

  it('opens at the configured home view with rotation and tilt off', async () => {
    await show();
    const map = screen.getByTestId('map-tab-map');
    // Compares only the props named here; others on the map are free to change.
    expect(map.props).toMatchObject({
      mapStyle: 'https://tiles.example/style.json',
      touchRotate: false,
      touchPitch: false,
      compass: false,
      logo: false,
      scaleBar: false,
      dragPan: true,
      touchZoom: true,
    });
    expect(screen.getByTestId('Camera').props.initialViewState).toEqual({
      center: [23.3219, 42.6977],
      zoom: 15,
    });
    expect(screen.getByText('© OpenStreetMap contributors')).toBeTruthy();
  });

  it('opens the filters sheet from the tuning action', async () => {
    answers.push([placed('a')]);
    await show();
    await screen.findByText('1 on the map');
    await fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    expect(await screen.findByText('Friends & people I follow')).toBeTruthy();
  });

  it('drops the map while another tab is shown', async () => {
    // Set before rendering, so the map part never mounts.
    mockFocused = false;
    await show();
    expect(screen.queryByTestId('map-tab-map')).toBeNull();
    // The query lives in that part too, so nothing is even requested.
    expect(calls).toEqual([]);
  });

  it('draws events at one place as one marker with their count, lists them on a tap, and a tap on one shows its card', async () => {
    // The third argument sets the place: a, b and c share latitude 42.6977 + 1 × 0.003 = 42.7007,
    // while d, at 4 × 0.003, lands on 42.7097.
    answers.push([placed('a', ['music']), placed('b', [], 'a'), placed('c', [], 'a'), placed('d')]);
    await show();
    expect(await screen.findByText('4 on the map')).toBeTruthy();
    const collection = screen.getByTestId('GeoJSONSource').props.data as MarkerCollection;
    // The shared marker takes the id of its first event. A lone event has count 1 but an empty
    // label, so no number is drawn on it.
    expect(
      collection.features.map((f) => [f.properties.id, f.properties.count, f.properties.countLabel]),
    ).toEqual([
      ['a', 3, '3'],
      ['d', 1, ''],
    ]);
    // A shared marker is titled by the place's note and has no emoji, even though event a has an
    // interest.
    expect(collection.features[0].properties).toMatchObject({ title: 'Place a', emoji: '' });

    await tapMarker('a');
    expect(screen.getByText('3 events here')).toBeTruthy();
    expect(['Event a', 'Event b', 'Event c'].map((title) => screen.getAllByText(title).length)).toEqual([
      1, 1, 1,
    ]);
    // Picking from the list swaps it for that event's card; the two are not shown together.
    await fireEvent.press(screen.getByText('Event b'));
    expect(screen.queryByText('3 events here')).toBeNull();
    expect(screen.getByText('Event b')).toBeTruthy();
    expect(screen.queryByText('Event a')).toBeNull();

    // Tapping the shared marker again replaces event b's card with the list.
    await tapMarker('a');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('3 events here')).toBeNull();
  });

  it('clusters nearby places by their events and shows a chip for interest and friends filters', async () => {
    answers.push([placed('a')], [placed('a')], [placed('a')]);
    // Set before rendering, so the very first load already carries the filters.
    feedFilterStore.set(
      'u1',
      feedFilterStore.filterFor('u1').copyWith({ interests: ['music', 'food'], friendsOnly: true }),
    );
    await show();
    const source = screen.getByTestId('GeoJSONSource').props;
    // Clusters add up the count property: a marker of 3 events and one of 1 make 4, where counting
    // points would give 2.
    expect([source.cluster, source.clusterProperties]).toEqual([true, { events: ['+', ['get', 'count']] }]);
    // Two interests plus the friends switch make 3.
    expect(await screen.findByText('Filters · 3')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByText(/^Filters · /)).toBeNull();
    expect(feedFilterStore.filterFor('u1').isDefault).toBe(true);
    // The reload starts after the press, hence the wait. An emptied list of interests is sent as
    // null, not as an empty array.
    await waitFor(() =>
      expect(calls.at(-1)?.params).toMatchObject({ p_interests: null, p_friends_only: false }),
    );
  });

  describe('the list of places standing in for the markers', () => {
    const serviceOn = (on: boolean) =>
      jest.mocked(AccessibilityInfo.isAccessibilityServiceEnabled).mockResolvedValue(on);
    // The resolved value stays on the shared mock, so it is put back for the tests that expect no
    // service.
    afterEach(() => serviceOn(false));

    it('is not drawn for touch users, and appears when an accessibility service starts', async () => {
      answers.push([placed('a')]);
      await show();
      await screen.findByText('1 on the map');
      expect(screen.queryByText('Places on the map')).toBeNull();
      // Takes the latest subscription, as earlier renders may have registered listeners on the
      // same mock.
      const [, changed] = jest
        .mocked(AccessibilityInfo.addEventListener)
        .mock.calls.findLast(([name]) => name === 'accessibilityServiceChanged')!;
      // Calling the listener directly stands for the system's announcement that a service started.
      await act(async () => (changed as (on: boolean) => void)(true));
      expect(screen.getByRole('header', { name: 'Places on the map' })).toBeTruthy();
      expect(screen.getByRole('button', { name: /^Event a, / })).toBeTruthy();
    });

    it('names one button per marker and does what a tap on that marker does, handing focus to what opens', async () => {
      serviceOn(true);
      answers.push([placed('a'), placed('b', [], 'a'), placed('d')]);
      await show();
      await screen.findByText('Places on the map');
      const list = screen.getByTestId('map-places');
      // Uses the label where a button has one, otherwise its text, which is how the list's buttons
      // get their names.
      const names = within(list)
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel ?? within(button).getByText(/./).props.children);
      // A place with several events is named by place and number, a lone event by title, day and
      // hours.
      expect(names).toEqual(['Place a, 2 events', expect.stringMatching(/^Event d, \w.*, 19:00 to 21:00$/)]);
      const focused = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
      // Cleared so that the counts below start from the first pick.
      focused.mockClear();

      await fireEvent.press(within(list).getByRole('button', { name: /^Event d, / }));
      // The list's button also starts with "Event d, "; the "2 going" part belongs to the card
      // alone.
      expect(screen.getByRole('button', { name: /^Event d, .*2 going/ })).toBeTruthy();
      expect(focused).toHaveBeenCalledTimes(1);
      expect(focused.mock.calls[0][1]).toBe('focus');

      // A second pick has to move the focus again, though the first already did.
      await fireEvent.press(within(list).getByRole('button', { name: 'Place a, 2 events' }));
      expect(screen.getByText('2 events here')).toBeTruthy();
      expect(screen.queryByRole('button', { name: /^Event d, .*2 going/ })).toBeNull();
      expect(focused).toHaveBeenCalledTimes(2);
      // Choosing an event within the place's list opens its card, and that card takes the focus as
      // well.
      await fireEvent.press(screen.getByRole('button', { name: /^Event b, .*2 going/ }));
      expect(screen.queryByText('2 events here')).toBeNull();
      expect(focused).toHaveBeenCalledTimes(3);
    });

    it('gives the focus back to the place once what it opened closes', async () => {
      serviceOn(true);
      answers.push([placed('a'), placed('b', [], 'a')]);
      await show();
      await screen.findByText('Places on the map');
      const list = screen.getByTestId('map-places');
      await fireEvent.press(within(list).getByRole('button', { name: 'Place a, 2 events' }));
      const focused = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
      // Opening the list already sent one focus event; clearing leaves only the one sent by
      // closing.
      focused.mockClear();
      await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      expect(screen.queryByText('2 events here')).toBeNull();
      expect(focused).toHaveBeenCalledTimes(1);
      expect(focused.mock.calls[0][1]).toBe('focus');

      // A marker tapped on the map has no place in the list to go back to.
      await tapMarker('a');
      // Forgets whatever was sent before, so that only the effect of Close is measured.
      focused.mockClear();
      await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      expect(focused).not.toHaveBeenCalled();
    });
  });
});
