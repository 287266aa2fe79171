/*
 * Loads the people the signed-in user has blocked, one cache entry per user because the key begins
 * with the user's id. The query stays disabled while nobody is signed in, and `gcTime: 0` drops
 * the list once nothing uses it.
 */
import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { useApi } from '@/core/supabase/api';

/** A person object as "blocked_users" returns it. */
export interface BlockedPerson {
  id: string;
  display_name?: string | null;
  avatar_path?: string | null;
  study_year?: string | null;
  majors?: readonly string[] | null;
  graduation_year?: number | string | null;
}

export function blockedKey(userId: string) {
  return [userId, 'blocked'] as const;
}

export function useBlocked() {
  const api = useApi();
  const userId = useCurrentUser()?.id ?? null;
  return useQuery({
    queryKey: blockedKey(userId ?? ''),
    queryFn: () => api.rpc<BlockedPerson[]>('blocked_users', undefined, 'array'),
    enabled: userId !== null,
    gcTime: 0,
  });
}
