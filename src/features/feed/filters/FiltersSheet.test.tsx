/*
 * Renders the whole feed screen against a fake API and drives the filters sheet through it,
 * checking what reaches the shared filter store and when. Each count request is held open until a
 * test settles it, so the button can be observed before, during and after an answer. The store
 * outlives a single test, which is why the setup resets it and then picks a window that both tests
 * expect to survive.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppQueryClient } from '@/core/query/queryClient';
import { parseBootstrap } from '@/core/session';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { fakeApi, held, type Held, refusal } from '@/features/events/testing/fakeApi';
import { FeedScreen } from '@/features/feed/FeedScreen';
import { feedFilterStore } from '@/features/feed/feedFilterStore';
import { feedPage } from '@/features/feed/testing/feedPages';

import { showLabel } from './showLabel';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factories
 * refer only to outside variables named this way. The factories read these two inside functions,
 * so they are set by the time a hook runs.
 */
const mockBootstrap = parseBootstrap(bootstrapAnswer());
let mockApi: ReturnType<typeof fakeApi>['api'];

jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));
jest.mock('@/core/supabase/api', () => ({
  ...jest.requireActual('@/core/supabase/api'),
  // Reads the variable on each call, so the API that `beforeEach` creates is the one the screen
  // gets.
  useApi: () => mockApi,
}));
jest.mock('@/core/session', () => ({
  ...jest.requireActual('@/core/session'),
  useCurrentUser: () => ({ id: 'u1' }),
  useBootstrap: () => ({ data: mockBootstrap, error: null, isLoading: false, isFetching: false }),
  useInterests: () => mockBootstrap.interests,
}));

/**
 * With initial metrics the safe area provider can render its children at once instead of waiting
 * for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('showLabel', () => {
  it.each([
    [undefined, 'Show'],
    [0, 'Nothing matches'],
    [1, 'Show 1'],
    [12, 'Show 12'],
  ])('%p gives %s', (count, label) => expect(showLabel(count)).toBe(label));
});

describe('filters sheet', () => {
  let counts: Held<{ count: number }>[];
  let calls: ReturnType<typeof fakeApi>['calls'];

  beforeEach(() => {
    feedFilterStore.reset('u1');
    feedFilterStore.window('u1', 'weekend');
    counts = [];
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ api: mockApi, calls } = fakeApi({
      feed_page: () => feedPage(['e1']),
      my_invitations: () => [],
      // Requests are stored in the order they are made, so `counts[n]` is the answer to the n-th
      // change of the pending filter, with the opening one at 0.
      feed_count: () => {
        const count = held<{ count: number }>();
        counts.push(count);
        return count.promise;
      },
    }));
  });

  // Creates a new query client for each render, so counts cached by one test are not held by the
  // client of the next.
  const show = () =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <QueryClientProvider client={createAppQueryClient()}>
          <FeedScreen />
        </QueryClientProvider>
      </SafeAreaProvider>,
    );
  // Finds the button by its accessible name, which keeps mixed case while the visible text is in
  // capitals.
  const button = () => screen.getByRole('button', { name: /^(Show|Nothing matches)/ });
  const countCalls = () => calls.filter((c) => c.name === 'feed_count');

  it('edits a pending copy with a live count and applies it only on the button', async () => {
    await show();
    await waitFor(() => expect(screen.getByText('Event e1')).toBeTruthy());
    await fireEvent.press(screen.getByLabelText('Filters'));
    expect(screen.getByText('SHOW')).toBeTruthy();
    // The request has to exist before it can be settled; until then `counts[0]` is undefined.
    await waitFor(() => expect(counts).toHaveLength(1));
    counts[0].resolve({ count: 7 });
    await waitFor(() => expect(screen.getByText('SHOW 7')).toBeTruthy());

    await fireEvent.press(screen.getByText('Music'));
    await waitFor(() => expect(counts).toHaveLength(2));
    // The 7 belonged to the previous selection, so the label drops its number until the new count
    // arrives.
    expect(screen.getByText('SHOW')).toBeTruthy();
    await fireEvent.press(screen.getByText('Music'));
    await waitFor(() => expect(counts).toHaveLength(3));
    // An empty selection is sent as null rather than an empty list, and undoing the tap asks for a
    // third count.
    expect(countCalls().map((c) => c.params?.p_interests)).toEqual([null, ['music'], null]);

    await fireEvent.press(screen.getByText('Sport'));
    await fireEvent.press(screen.getByText('Friends & people I follow'));
    await waitFor(() => expect(counts).toHaveLength(5));
    // Opening, Music twice, Sport and the friends chip make five requests, so index 4 is the one
    // for the filter now on show.
    counts[4].resolve({ count: 0 });
    await waitFor(() => expect(screen.getByText('NOTHING MATCHES')).toBeTruthy());
    // Five edits in, the store still holds the old filter and the feed shows no mark.
    expect(feedFilterStore.filterFor('u1').interests).toEqual([]);
    expect(screen.queryByTestId('filters-mark')).toBeNull();

    // A count of zero changes only the label; pressing the button still applies the filter.
    await fireEvent.press(screen.getByText('NOTHING MATCHES'));
    await waitFor(() => expect(screen.queryByText('Filters')).toBeNull());
    const applied = feedFilterStore.filterFor('u1');
    expect([applied.window, applied.interests, applied.friendsOnly]).toEqual(['weekend', ['sport'], true]);
    expect(screen.getByTestId('filters-mark')).toBeTruthy();
  });

  it('Reset keeps the window and clears the rest; closing otherwise drops the edit', async () => {
    feedFilterStore.set(
      'u1',
      feedFilterStore.filterFor('u1').copyWith({ interests: ['music', 'sport'], friendsOnly: true }),
    );
    await show();
    await fireEvent.press(screen.getByLabelText('Filters, some set'));
    await fireEvent.press(screen.getByText('Reset'));
    expect(screen.getByRole('button', { name: /Music/ }).props.accessibilityState).toMatchObject({
      selected: false,
    });
    // Reset has changed only the pending copy so far, so the store keeps both interests.
    expect(feedFilterStore.filterFor('u1').interests).toEqual(['music', 'sport']);
    await fireEvent.press(screen.getByLabelText('Close filters'));
    expect(feedFilterStore.filterFor('u1').friendsOnly).toBe(true);

    await fireEvent.press(screen.getByLabelText('Filters, some set'));
    await fireEvent.press(screen.getByText('Reset'));
    // Fails the counts asked for so far, to show that applying does not depend on having one.
    counts.forEach((count) => count.reject(refusal('unknown')));
    await fireEvent.press(button());
    const applied = feedFilterStore.filterFor('u1');
    expect([applied.window, applied.interests, applied.friendsOnly]).toEqual(['weekend', [], false]);
  });
});
