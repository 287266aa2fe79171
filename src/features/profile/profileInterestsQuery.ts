/*
 * Loads the interest codes of one person as plain strings, cached per viewer and person and
 * fetched only when both ids are known.
 */
import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { type BackendClient, useSupabase } from '@/core/supabase/client';

export function profileInterestsKey(viewerId: string, personId: string) {
  return [viewerId, 'profileInterests', personId] as const;
}

export async function fetchProfileInterests(client: BackendClient, personId: string): Promise<string[]> {
  const { data, error } = await client
    .from('profile_interest')
    .select('interest_code')
    .eq('profile_id', personId);
  if (error) throw ApiError.from(error);
  // Codes that are not text are dropped. No order is requested from the database, so callers
  // should not rely on one.
  return (data as { interest_code: unknown }[])
    .map((row) => row.interest_code)
    .filter((code): code is string => typeof code === 'string');
}

export function useProfileInterests(personId: string) {
  const client = useSupabase();
  const viewerId = useCurrentUser()?.id ?? null;
  return useQuery({
    queryKey: profileInterestsKey(viewerId ?? '', personId),
    queryFn: () => fetchProfileInterests(client, personId),
    enabled: viewerId !== null && personId !== '',
    gcTime: 0,
  });
}
