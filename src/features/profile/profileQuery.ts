/*
 * Reads one person's profile for the signed-in viewer and caches it under both ids, since the same
 * person may look different to different viewers.
 */
import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { type BackendClient, useSupabase } from '@/core/supabase/client';

import type { ProfileRecord } from './profileView';

/**
 * The avatar upload builds this key with the viewer's id in both places to refresh the own
 * profile, so both must keep using this function.
 */
export function profileKey(viewerId: string, personId: string) {
  return [viewerId, 'profile', personId] as const;
}

/** One row of `profile_view` as its viewer may see it; null when there is none (gone or blocked). */
export async function fetchProfile(client: BackendClient, personId: string): Promise<ProfileRecord | null> {
  const { data, error } = await client.from('profile_view').select('*').eq('id', personId).maybeSingle();
  if (error) throw ApiError.from(error);
  return data === null ? null : { ...(data as ProfileRecord) };
}

export function useProfile(personId: string) {
  const client = useSupabase();
  const viewerId = useCurrentUser()?.id ?? null;
  return useQuery({
    queryKey: profileKey(viewerId ?? '', personId),
    queryFn: () => fetchProfile(client, personId),
    enabled: viewerId !== null && personId !== '',
    gcTime: 0,
  });
}
