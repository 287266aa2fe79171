import { focusManager, onlineManager } from '@tanstack/react-query';

import type { NetworkState } from '@/core/platform/networkState';

type ActivitySource = (onChange: (active: boolean) => void) => () => void;

/**
 * Makes the platform's network state and the app's foreground state the query layer's own, so
 * that `onlineManager` is the one answer to "are we online" for queries, engines and screens.
 * Returns the undo, for tests.
 */
export function bindConnectivity(network: NetworkState, activity: ActivitySource): () => void {
  onlineManager.setEventListener((setOnline) => network.subscribe(setOnline));
  focusManager.setEventListener((setFocused) => activity((active) => setFocused(active)));
  return () => {
    onlineManager.setEventListener(() => undefined);
    focusManager.setEventListener(() => undefined);
  };
}

export function isOnline(): boolean {
  return onlineManager.isOnline();
}

/** Calls `listener` each time the connection comes back after it was lost. */
export function onReconnect(listener: () => void): () => void {
  return onlineManager.subscribe((online) => {
    if (online) listener();
  });
}

/** Calls `listener` with each change of the connection. */
export function onConnectivity(listener: (online: boolean) => void): () => void {
  return onlineManager.subscribe(listener);
}
