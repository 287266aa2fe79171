import { useMemo } from 'react';

import { type PickedPhoto, usePhotoUploader } from '../photo-uploader/PhotoUploader';

export interface CoverSource {
  /** One photo from the gallery; null when the user cancels. */
  pick: () => Promise<PickedPhoto | null>;
  /** Stores the photo in the user's covers folder; resolves to its object path. */
  upload: (photo: PickedPhoto) => Promise<string>;
}

const coverMaxSide = 1600;

/** Event covers through the shared uploader: the gallery, bucket "covers", the user's own folder. */
export function useCoverSource(userId: string): CoverSource {
  const uploader = usePhotoUploader();
  return useMemo(
    () => ({
      pick: () => uploader.pick(),
      upload: async (photo) => (await uploader.upload(photo, 'covers', userId, coverMaxSide)).path,
    }),
    [uploader, userId],
  );
}
