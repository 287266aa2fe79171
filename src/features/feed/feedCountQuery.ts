import { queryOptions, useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { type Api, useApi } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';

import type { FeedFilter } from './feedFilter';

/** Keyed by the filter record itself: two equal edits are two entries, each asked once. */
export function feedCountKey(userId: string, filter: FeedFilter) {
  return [userId, 'feedCount', filter.identityKey] as const;
}

/** How many events the filter matches. */
export async function fetchFeedCount(api: Api, filter: FeedFilter): Promise<number> {
  const answer = await api.rpc<{ count?: unknown }>('feed_count', { ...filter.toParams() }, 'object');
  if (typeof answer.count !== 'number' || !Number.isFinite(answer.count)) {
    throw ApiError.from(new TypeError('feed_count: count is not a number'));
  }
  return Math.trunc(answer.count);
}

export function feedCountQuery(api: Api, userId: string, filter: FeedFilter) {
  return queryOptions({
    queryKey: feedCountKey(userId, filter),
    queryFn: () => fetchFeedCount(api, filter),
    gcTime: Infinity,
  });
}

/** The count for the filters sheet's button; `data` is undefined while it loads or after it failed. */
export function useFeedCount(filter: FeedFilter) {
  const userId = useCurrentUser()?.id ?? null;
  const api = useApi();
  return useQuery({ ...feedCountQuery(api, userId ?? '', filter), enabled: userId !== null });
}
