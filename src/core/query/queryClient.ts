import { QueryClient } from '@tanstack/react-query';

/**
 * The run's query defaults: answers stay until something invalidates them, nothing is retried
 * or refetched behind the user's back. Queries run even when the platform reports no network,
 * because the loaders themselves fall back to the device cache.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
