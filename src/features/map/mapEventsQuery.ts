import { keepPreviousData, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useCurrentUser } from '@/core/session';
import { type Api, useApi } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import { EventCard } from '@/features/events/eventCard';
import type { FeedFilter } from '@/features/feed/feedFilter';
import { useFeedFilter } from '@/features/feed/feedFilterStore';

/** Keyed by the filter record, so every edit of the feed filter reloads the map. */
export function mapEventsKey(userId: string, filter: FeedFilter) {
  return [userId, 'mapEvents', filter.identityKey] as const;
}

/** The events of the filter, in the backend's order; each is drawn or refused when it is drawn. */
export async function fetchMapEvents(api: Api, filter: FeedFilter): Promise<EventCard[]> {
  const answer = await api.rpc<unknown[]>('map_events', { ...filter.toParams() }, 'array');
  return answer.map((item) => new EventCard(item));
}

export function mapEventsQuery(api: Api, userId: string, filter: FeedFilter) {
  return queryOptions({
    queryKey: mapEventsKey(userId, filter),
    queryFn: () => fetchMapEvents(api, filter),
    // Only the map tab watches it; leaving the tab drops it and the tab loads afresh on return.
    gcTime: 0,
    placeholderData: keepPreviousData,
    refetchOnWindowFocus: 'always',
    refetchOnReconnect: 'always',
  });
}

export interface MapEventsState {
  /** The latest list, or the one kept from before while a reload runs or after it failed. */
  events: EventCard[] | undefined;
  /** True only when `events` is the current filter's own answer and nothing is loading. */
  isCurrent: boolean;
  error: ApiError | null;
  retry(): void;
}

export function useMapEvents(): MapEventsState {
  const userId = useCurrentUser()?.id ?? null;
  const api = useApi();
  const filter = useFeedFilter();
  const queryClient = useQueryClient();
  const query = useQuery({ ...mapEventsQuery(api, userId ?? '', filter), enabled: userId !== null });
  const retry = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: mapEventsKey(userId ?? '', filter), exact: true }),
    [queryClient, userId, filter],
  );
  return {
    events: userId ? query.data : undefined,
    isCurrent: userId !== null && query.isSuccess && !query.isPlaceholderData && !query.isFetching,
    error: userId && query.error ? ApiError.from(query.error) : null,
    retry,
  };
}
