import { useMemo } from 'react';

import { showToast } from '@/shared/paper';

/** A photo picked on the device, ready to upload. */
export type PickedCover = { readonly uri: string };

export interface CoverSource {
  /** One photo from the gallery; null when the user cancels. */
  pick: () => Promise<PickedCover | null>;
  /** Stores the photo in the user's covers folder; resolves to its object path. */
  upload: (photo: PickedCover) => Promise<string>;
}

/**
 * GAP: the shared photo uploader is not there yet. Until it is, picking says so and nothing is
 * uploaded, so no event can be published without its cover.
 */
export function useCoverSource(): CoverSource {
  return useMemo(
    () => ({
      pick: async () => {
        showToast('Photo upload is not available in this build yet.');
        return null;
      },
      upload: () => Promise.reject(new Error('Photo upload is not available in this build yet.')),
    }),
    [],
  );
}
