/*
 * Reads how the signed-in viewer and one other person follow each other and offers it as a query.
 * There is one lookup per direction in the `follow` table; `following` needs the viewer's row
 * alone, `friends` needs both.
 */
import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { type BackendClient, useSupabase } from '@/core/supabase/client';

export interface FollowState {
  following: boolean;
  friends: boolean;
}

/**
 * The viewer's id leads the key, so two accounts never share a cached answer.
 */
export function followStateKey(viewerId: string, otherId: string) {
  return [viewerId, 'followState', otherId] as const;
}

async function hasRow(client: BackendClient, followerId: string, followeeId: string): Promise<boolean> {
  const { data, error } = await client
    .from('follow')
    .select('follower_id')
    .eq('follower_id', followerId)
    .eq('followee_id', followeeId)
    .maybeSingle();
  // A failed read is thrown, not reported as "not following".
  if (error) throw ApiError.from(error);
  return data !== null;
}

/** Whether the viewer follows the other person, and whether they follow back. */
export async function fetchFollowState(
  client: BackendClient,
  viewerId: string,
  otherId: string,
): Promise<FollowState> {
  const following = await hasRow(client, viewerId, otherId);
  const followedBack = await hasRow(client, otherId, viewerId);
  return { following, friends: following && followedBack };
}

export function useFollowState(otherId: string, enabled: boolean) {
  const client = useSupabase();
  const viewerId = useCurrentUser()?.id ?? null;
  return useQuery({
    queryKey: followStateKey(viewerId ?? '', otherId),
    // The assertion on `viewerId` relies on `enabled`, which holds the query back until there is a
    // viewer.
    queryFn: () => fetchFollowState(client, viewerId!, otherId),
    enabled: enabled && viewerId !== null && otherId !== '',
    gcTime: 0,
  });
}
