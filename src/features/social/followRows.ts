import type { BackendClient } from '@/core/supabase/client';

/**
 * The follow row is written straight to the table. Failures are thrown as they arrive, so the
 * caller can still read the database's code before converting them.
 */
export async function writeFollow(
  client: BackendClient,
  viewerId: string,
  otherId: string,
  follow: boolean,
): Promise<void> {
  const { error } = follow
    ? await client.from('follow').insert({ follower_id: viewerId, followee_id: otherId })
    : await client.from('follow').delete().eq('follower_id', viewerId).eq('followee_id', otherId);
  if (error) throw error;
}

/** A unique violation: the viewer already follows this person (a screen older than the row). */
export function isDuplicateFollow(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}
