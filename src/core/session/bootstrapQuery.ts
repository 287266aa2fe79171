import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { useJsonCache } from '@/core/cache/jsonCache';
import { useApi } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';

import type { Bootstrap, Interest, JsonObject } from './bootstrapRecord';
import { loadBootstrap } from './loadBootstrap';
import { useCurrentUser } from './useAuthState';

/** Per-user data begins its key with the user id, so a change of user never mixes them. */
export function bootstrapKey(userId: string) {
  return [userId, 'bootstrap'] as const;
}

export interface BootstrapState {
  /** The last record that loaded for the current user; it stays while a refresh runs. */
  data: Bootstrap | undefined;
  error: ApiError | null;
  /** True while the first load for this user runs. */
  isLoading: boolean;
  /** True while any load runs, the first or a refresh. */
  isFetching: boolean;
}

export function useBootstrap(): BootstrapState {
  const userId = useCurrentUser()?.id ?? null;
  const api = useApi();
  const cache = useJsonCache();
  const query = useQuery({
    queryKey: bootstrapKey(userId ?? ''),
    queryFn: ({ signal }) => loadBootstrap(api, cache, userId!, signal),
    enabled: userId !== null,
    gcTime: Infinity,
  });
  return {
    data: userId ? query.data : undefined,
    error: userId && query.error ? ApiError.from(query.error) : null,
    isLoading: userId !== null && query.isPending,
    isFetching: userId !== null && query.isFetching,
  };
}

/**
 * Loads the user's record again without dropping the current one; a load still running is
 * cancelled so its older answer is never applied. Rejects with the load's `ApiError`.
 */
export async function refreshBootstrap(queryClient: QueryClient, userId: string): Promise<void> {
  try {
    await queryClient.refetchQueries({ queryKey: bootstrapKey(userId), exact: true }, { throwOnError: true });
  } catch (caught) {
    throw ApiError.from(caught);
  }
}

export interface BootstrapNotifier {
  refresh(): Promise<void>;
}

export function useBootstrapNotifier(): BootstrapNotifier {
  const queryClient = useQueryClient();
  const userId = useCurrentUser()?.id ?? null;
  return useMemo(
    () => ({ refresh: () => (userId ? refreshBootstrap(queryClient, userId) : Promise.resolve()) }),
    [queryClient, userId],
  );
}

export function useMyProfile(): JsonObject | null {
  return useBootstrap().data?.profile ?? null;
}

const noInterests: Interest[] = [];

export function useInterests(): Interest[] {
  return useBootstrap().data?.interests ?? noInterests;
}
