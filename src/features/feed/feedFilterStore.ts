import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { useCurrentUser } from '@/core/session';

import { FeedFilter, type FeedWindow } from './feedFilter';

type Listener = () => void;

/**
 * The filter the feed and the map share, for the whole run. It belongs to the user who set it:
 * anyone else reads the default, so a change of account starts from a clean filter and never
 * sees the previous person's choices.
 */
export class FeedFilterStore {
  private owner: string | null = null;
  private filter: FeedFilter = FeedFilter.DEFAULT;
  private readonly listeners = new Set<Listener>();

  filterFor(userId: string | null): FeedFilter {
    return userId !== null && userId === this.owner ? this.filter : FeedFilter.DEFAULT;
  }

  /** Replaces the whole filter, as the filters sheet does when its button is pressed. */
  set(userId: string, filter: FeedFilter): void {
    if (this.owner === userId && this.filter === filter) return;
    this.owner = userId;
    this.filter = filter;
    this.listeners.forEach((listener) => listener());
  }

  reset(userId: string): void {
    this.set(userId, FeedFilter.DEFAULT);
  }

  window(userId: string, window: FeedWindow): void {
    this.set(userId, this.filterFor(userId).copyWith({ window }));
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The run's filter. */
export const feedFilterStore = new FeedFilterStore();

export function useFeedFilter(): FeedFilter {
  const userId = useCurrentUser()?.id ?? null;
  const read = useCallback(() => feedFilterStore.filterFor(userId), [userId]);
  return useSyncExternalStore(feedFilterStore.subscribe, read, read);
}

export interface FeedFilterActions {
  set(filter: FeedFilter): void;
  reset(): void;
  window(window: FeedWindow): void;
}

/** Edits of the signed-in user's filter; they do nothing while nobody is signed in. */
export function useFeedFilterActions(): FeedFilterActions {
  const userId = useCurrentUser()?.id ?? null;
  return useMemo(
    () => ({
      set: (filter) => {
        if (userId) feedFilterStore.set(userId, filter);
      },
      reset: () => {
        if (userId) feedFilterStore.reset(userId);
      },
      window: (window) => {
        if (userId) feedFilterStore.window(userId, window);
      },
    }),
    [userId],
  );
}
