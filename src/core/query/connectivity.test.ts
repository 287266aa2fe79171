/*
 * Runs the connectivity binding and the app's query defaults against a fake network. The first
 * test follows the online state and counts reconnects; the others let a query's first load end in
 * a given way, drop and restore the connection, and count the loads. `onlineManager` is shared by
 * the whole module, so each test binds its own network and the clean-up resets it.
 */
import { onlineManager, QueryObserver } from '@tanstack/react-query';

import { ApiError } from '@/core/supabase/apiError';

import { bindConnectivity, isOnline, onReconnect } from './connectivity';
import { createAppQueryClient } from './queryClient';

/**
 * Keeps the contract of the real adapters: a new listener hears the current state at once, then
 * each `set`.
 */
function fakeNetwork(initial: boolean) {
  const listeners = new Set<(online: boolean) => void>();
  return {
    set: (online: boolean) => listeners.forEach((listener) => listener(online)),
    subscribe(listener: (online: boolean) => void) {
      listeners.add(listener);
      listener(initial);
      return () => listeners.delete(listener);
    },
    listeners,
  };
}

/**
 * Waits one timer turn, which lets the pending promise callbacks of a load run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the connection as the query layer sees it', () => {
  let undo: () => void = () => undefined;
  afterEach(() => {
    undo();
    // Undoing the binding only detaches the network; the last state would otherwise carry over
    // into the next test.
    onlineManager.setOnline(true);
  });

  it('follows the platform, and tells each return once', () => {
    const network = fakeNetwork(false);
    undo = bindConnectivity(network, () => () => undefined);
    expect(isOnline()).toBe(false);
    const returns = jest.fn();
    const stop = onReconnect(returns);
    // Repeated states are not changes: false, true, true, false, true after an offline start holds
    // two returns.
    network.set(false);
    network.set(true);
    network.set(true);
    expect(isOnline()).toBe(true);
    network.set(false);
    network.set(true);
    expect(returns).toHaveBeenCalledTimes(2);
    stop();
  });

  // The last number is the total of loads: 2 means the first load plus one on reconnect, 1 means
  // no second read.
  const outcomes: [string, () => Promise<string>, number][] = [
    [
      'failed for want of a connection',
      async () => Promise.reject(new ApiError('network', 'No connection')),
      2,
    ],
    [
      'failed with an unusable answer',
      async () => Promise.reject(new ApiError('unknown', 'Something went wrong')),
      2,
    ],
    ['was refused by the backend', async () => Promise.reject(new ApiError('forbidden', 'No')), 1],
    ['loaded', async () => 'fine', 1],
  ];
  it.each(outcomes)(
    'a query that %s reads again on reconnect only if it failed offline',
    async (_, first, loads) => {
      const network = fakeNetwork(true);
      undo = bindConnectivity(network, () => () => undefined);
      const queryClient = createAppQueryClient();
      // Mounting is what makes the client listen for reconnects; without it no query would be read
      // again.
      queryClient.mount();
      // Only the first load has the outcome under test; a later one succeeds.
      const queryFn = jest.fn(async () => 'fine').mockImplementationOnce(first);
      const observer = new QueryObserver(queryClient, { queryKey: ['me', 'thing'], queryFn });
      const unsubscribe = observer.subscribe(() => undefined);
      // The first load must have ended before the connection drops, since the reconnect rule looks
      // at the query's error state.
      await settle();
      network.set(false);
      network.set(true);
      await settle();
      expect(queryFn).toHaveBeenCalledTimes(loads);
      unsubscribe();
      queryClient.unmount();
      queryClient.clear();
    },
  );
});
