/*
 * Reads the photos of one event's chat and hands them to the album through a query. useAlbum
 * supplies the user and client, and loadAlbum turns a failed or malformed answer into a thrown
 * ApiError, which the query reports as its error.
 */
import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { type BackendClient, useSupabase } from '@/core/supabase/client';

export interface AlbumPhoto {
  readonly photo_path: string;
}

/**
 * The user id leads the key, so two accounts on one device never share an entry.
 */
export function albumKey(userId: string, eventId: string) {
  return [userId, 'album', eventId] as const;
}

/** Every photo posted in the event's chat, newest first. */
export async function loadAlbum(client: BackendClient, eventId: string): Promise<AlbumPhoto[]> {
  const { data, error } = await client
    .from('album_photo')
    .select('*')
    .eq('event_id', eventId)
    .order('created_at', { ascending: false, nullsFirst: false });
  if (error) throw ApiError.from(error);
  if (!Array.isArray(data)) throw new ApiError('unknown', 'Something went wrong');
  // Rows without a string photo_path are dropped, not treated as a failure.
  return data
    .filter((row): row is { photo_path: string } => typeof row?.photo_path === 'string')
    .map((row) => ({ ...row }));
}

/** Loaded when the album opens and dropped when it closes. */
export function useAlbum(eventId: string) {
  const userId = useCurrentUser()?.id ?? '';
  const client = useSupabase();
  return useQuery({
    queryKey: albumKey(userId, eventId),
    queryFn: () => loadAlbum(client, eventId),
    gcTime: 0,
  });
}
