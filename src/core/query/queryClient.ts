import { type Query, QueryClient } from '@tanstack/react-query';

import { ApiError } from '@/core/supabase/apiError';

/** A query that failed for want of a connection reads again as soon as the connection is back. */
export function failedOffline(query: Query): boolean {
  if (query.state.status !== 'error') return false;
  const kind = ApiError.from(query.state.error).kind;
  return kind === 'network' || kind === 'unknown';
}

/**
 * The run's query defaults: answers stay until something invalidates them and nothing is retried
 * behind the user's back, except that a load lost to a missing connection is read again when the
 * connection returns. Queries run even when the platform reports no network, because the loaders
 * themselves fall back to the device cache.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: (query) => (failedOffline(query) ? 'always' : false),
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
