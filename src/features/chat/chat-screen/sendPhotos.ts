import { ApiError } from '@/core/supabase/apiError';
import type { UploadedPhoto } from '@/features/chat/engine/messageRecord';
import type { PhotoUploader } from '@/features/events/photo-uploader/PhotoUploader';

export const chatPhotoMaxSide = 1600;

export interface SendPhotosDeps {
  readonly uploader: Pick<PhotoUploader, 'pickMany' | 'upload'>;
  readonly chatId: string;
  readonly send: (photo: UploadedPhoto) => Promise<void>;
  readonly stillShown: () => boolean;
  readonly toast: (text: string) => void;
}

/**
 * Picks photos and sends each as soon as it is stored, one after the other; a photo that fails
 * is reported and the rest still go. Once the chat has closed, nothing more is uploaded.
 */
export async function sendPickedPhotos({
  uploader,
  chatId,
  send,
  stillShown,
  toast,
}: SendPhotosDeps): Promise<void> {
  let photos;
  try {
    photos = await uploader.pickMany();
  } catch (caught) {
    if (stillShown()) toast(ApiError.from(caught).message);
    return;
  }
  for (const photo of photos) {
    if (!stillShown()) return;
    try {
      await send(await uploader.upload(photo, 'chat-photos', chatId, chatPhotoMaxSide));
    } catch (caught) {
      if (stillShown()) toast(ApiError.from(caught).message);
    }
  }
}
