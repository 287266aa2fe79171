/*
 * Runs sendPickedPhotos against fakes and checks the order of uploads and sends and the messages
 * shown for failures. One shared log records both kinds of step, so the assertions can prove that
 * a photo is sent before the next upload starts. No real picker, storage or chat is involved.
 */
import { ApiError } from '@/core/supabase/apiError';
import type { PickedPhoto } from '@/core/platform/imagePicker';

import { sendPickedPhotos } from './sendPhotos';

const photo = (n: number): PickedPhoto => ({
  uri: `file:///${n}.jpg`,
  fileName: `${n}.jpg`,
  width: 10,
  height: 10,
});

describe('sendPickedPhotos', () => {
  // failing maps a photo's uri to the value its upload throws; shown answers whether the chat is
  // still open. The work starts at once, so log and toasts are complete only after done is
  // awaited.
  function run(picked: PickedPhoto[], failing: Record<string, unknown>, shown = () => true) {
    const log: string[] = [];
    const toasts: string[] = [];
    const uploader = {
      pickMany: async () => picked,
      upload: async (file: PickedPhoto, bucket: string, folder: string, maxSide: number) => {
        // Logged before the throw, so a failed photo leaves an upload entry with no send after it.
        log.push(`upload ${file.uri} ${bucket} ${folder} ${maxSide}`);
        if (failing[file.uri]) throw failing[file.uri];
        return { path: `${folder}/${file.fileName}`, w: 4, h: 3 };
      },
    };
    const send = async (result: { path: string }) => void log.push(`send ${result.path}`);
    return {
      log,
      toasts,
      done: sendPickedPhotos({
        uploader,
        chatId: 'e1',
        send,
        stillShown: shown,
        toast: (t) => toasts.push(t),
      }),
    };
  }

  it('uploads and sends each photo in turn; a failure is told and the rest still go', async () => {
    const { log, toasts, done } = run([photo(1), photo(2), photo(3)], {
      'file:///2.jpg': new ApiError('validation_failed', 'Couldn’t read this image'),
    });
    await done;
    expect(log).toEqual([
      'upload file:///1.jpg chat-photos e1 1600',
      'send e1/1.jpg',
      'upload file:///2.jpg chat-photos e1 1600',
      'upload file:///3.jpg chat-photos e1 1600',
      'send e1/3.jpg',
    ]);
    expect(toasts).toEqual(['Couldn’t read this image']);
  });

  it('converts a failure that is not an ApiError and uploads nothing after the chat closed', async () => {
    let shown = true;
    const { log, toasts, done } = run(
      [photo(1), photo(2)],
      { 'file:///1.jpg': new TypeError('boom') },
      () => {
        // Answers true once and false from then on, as if the chat closed during the first upload:
        // its failure gives no toast and photo 2 is never uploaded.
        const now = shown;
        shown = false;
        return now;
      },
    );
    await done;
    expect(log).toEqual(['upload file:///1.jpg chat-photos e1 1600']);
    expect(toasts).toEqual([]);
    // The same failure with the chat still open does give a toast, with the general text in place
    // of "boom".
    const second = run([photo(1)], { 'file:///1.jpg': new TypeError('boom') });
    await second.done;
    expect(second.toasts).toEqual(['Something went wrong']);
  });
});
