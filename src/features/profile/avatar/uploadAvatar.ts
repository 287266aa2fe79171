import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { refreshBootstrap, useCurrentUser } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { type BackendClient, useSupabase } from '@/core/supabase/client';
import { type PhotoUploader, photoUploaderFor } from '@/features/events/photo-uploader/PhotoUploader';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { showToast } from '@/shared/paper';

import { profileKey } from '../profileQuery';

export const avatarMaxSide = 512;
export const avatarQuality = 85;

/** The calling screen, as the upload needs it. */
export interface AvatarScreen {
  client: BackendClient;
  uploader: PhotoUploader;
  userId: string | null;
  refreshBootstrap: () => Promise<void>;
  stillShown: () => boolean;
}

/**
 * Picks a photo, stores it in the user's own avatars folder and points the profile at it.
 * True only when the new avatar is recorded; the previous object stays in storage.
 */
export async function uploadAvatar(
  screen: AvatarScreen,
  { camera = false }: { camera?: boolean } = {},
): Promise<boolean> {
  const userId = screen.userId;
  if (userId === null) return false;
  try {
    // A camera that is missing or refused fails here, and is reported like any other failure.
    const photo = await screen.uploader.pick({ camera });
    if (photo === null) return false;
    const stored = await screen.uploader.upload(photo, 'avatars', userId, avatarMaxSide, {
      quality: avatarQuality,
    });
    const { error } = await screen.client
      .from('profile')
      .update({ avatar_path: stored.path })
      .eq('id', userId);
    if (error) throw error;
    await screen.refreshBootstrap();
    return true;
  } catch (error) {
    if (screen.stillShown()) showToast(ApiError.from(error).message);
    return false;
  }
}

/** The calling screen's `AvatarScreen`. */
export function useAvatarScreen(): AvatarScreen {
  const client = useSupabase();
  const queryClient = useQueryClient();
  const userId = useCurrentUser()?.id ?? null;
  const stillShown = useStillMounted();
  // The own profile page reads the avatar from its own record, not from the bootstrap one.
  const refresh = useCallback(async () => {
    if (userId === null) return;
    void queryClient.invalidateQueries({ queryKey: profileKey(userId, userId), exact: true });
    await refreshBootstrap(queryClient, userId);
  }, [queryClient, userId]);
  return useMemo(
    () => ({ client, uploader: photoUploaderFor(client), userId, refreshBootstrap: refresh, stillShown }),
    [client, userId, refresh, stillShown],
  );
}
