import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useMemo, useSyncExternalStore } from 'react';

import { type JsonCache, useJsonCache } from '@/core/cache/jsonCache';
import { useCurrentUser } from '@/core/session';
import { type Api, useApi } from '@/core/supabase/api';

import { FeedFilter } from './feedFilter';
import { type FeedFilterStore, feedFilterStore } from './feedFilterStore';
import { FeedNotifier, type FeedSnapshot } from './feedNotifier';

const notifiers = new WeakMap<QueryClient, FeedNotifier>();

export interface FeedSources {
  api: Api;
  cache: JsonCache;
  filters?: FeedFilterStore;
}

/**
 * The one feed of the query client's current user. A notifier of another user, or one whose
 * user's queries were removed, is replaced, never reused.
 */
export function feedNotifierFor(
  queryClient: QueryClient,
  userId: string,
  sources: FeedSources,
): FeedNotifier {
  const current = notifiers.get(queryClient);
  if (current && current.userId === userId && !current.isDisposed) return current;
  const next = new FeedNotifier({
    queryClient,
    userId,
    api: sources.api,
    cache: sources.cache,
    filters: sources.filters ?? feedFilterStore,
  });
  notifiers.set(queryClient, next);
  return next;
}

export interface Feed extends FeedSnapshot {
  /** Pull-to-refresh, the offline banner's and the error page's retry; resolves when it is done. */
  refresh(): Promise<void>;
  /** For the list nearing its end; ignored while a page loads or after the last one. */
  loadMore(): Promise<void>;
}

const signedOut: FeedSnapshot = { filter: FeedFilter.DEFAULT, data: null, error: null, isBuilding: false };
const noStore = { subscribe: () => () => undefined, getSnapshot: () => signedOut };
const idle = () => Promise.resolve();

/** The signed-in user's feed for a screen; it starts loading on first use. */
export function useFeed(): Feed {
  const userId = useCurrentUser()?.id ?? null;
  const queryClient = useQueryClient();
  const api = useApi();
  const cache = useJsonCache();
  const notifier = userId ? feedNotifierFor(queryClient, userId, { api, cache }) : null;
  const store = notifier ?? noStore;
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return useMemo(
    () => ({
      ...snapshot,
      refresh: notifier ? () => notifier.refresh() : idle,
      loadMore: notifier ? () => notifier.loadMore() : idle,
    }),
    [snapshot, notifier],
  );
}
