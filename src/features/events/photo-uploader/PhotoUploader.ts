import { getRandomBytes } from 'expo-crypto';

import {
  type CompressedImage,
  deviceImageCompressor,
  type ImageCompressor,
} from '@/core/platform/imageCompressor';
import { deviceImagePicker, type ImagePicker, type PickedPhoto } from '@/core/platform/imagePicker';
import { ApiError } from '@/core/supabase/apiError';
import { type BackendClient, useSupabase } from '@/core/supabase/client';

import { jpegSize } from './jpegSize';
import { fitInside, shorterSideTo } from './photoSize';

export type { PickedPhoto } from '@/core/platform/imagePicker';

/** A stored photo: its path inside the bucket and the pixel size of what was stored. */
export interface UploadResult {
  readonly path: string;
  readonly w: number;
  readonly h: number;
}

export const pickBound = 2400;
export const pickQuality = 92;
export const pickManyLimit = 10;

/** Microseconds since the Unix epoch, as exactly as the platform's clocks tell. */
function epochMicros(): number {
  const subMillisecond = Math.floor((performance.now() % 1) * 1000);
  return Date.now() * 1000 + subMillisecond;
}

/**
 * Sixteen base-36 characters (about 82 bits) from the platform's secure generator: a stored photo's
 * name cannot be guessed from the time it was taken.
 */
function secureRandomPart(): string {
  return Array.from(getRandomBytes(16), (byte) => (byte % 36).toString(36)).join('');
}

/** A short non-negative hash of the file's extension; nothing reads it back. */
function extensionHash(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  let hash = 0;
  for (const char of extension) hash = (hash * 31 + char.charCodeAt(0)) % 1679616;
  return hash.toString(36);
}

export interface PhotoUploaderDeps {
  readonly picker?: ImagePicker;
  readonly compressor?: ImageCompressor;
  readonly nowMicros?: () => number;
  readonly randomPart?: () => string;
}

/**
 * Turns a photo on the phone into a stored object: picks it, re-encodes it as a bounded JPEG
 * without metadata and uploads it under a fresh name, never over an existing object.
 */
export class PhotoUploader {
  private readonly picker: ImagePicker;
  private readonly compressor: ImageCompressor;
  private readonly nowMicros: () => number;
  private readonly randomPart: () => string;

  constructor(
    private readonly client: BackendClient,
    deps: PhotoUploaderDeps = {},
  ) {
    this.picker = deps.picker ?? deviceImagePicker;
    this.compressor = deps.compressor ?? deviceImageCompressor;
    this.nowMicros = deps.nowMicros ?? epochMicros;
    this.randomPart = deps.randomPart ?? secureRandomPart;
  }

  /** One photo from the camera or the gallery; null when the user cancels. */
  async pick({ camera = false }: { camera?: boolean } = {}): Promise<PickedPhoto | null> {
    const photo = await this.picker.pickOne({ camera, quality: pickQuality });
    return photo ? this.bounded(photo) : null;
  }

  /** Up to ten photos from the gallery, in the order chosen; empty when the user cancels. */
  async pickMany(): Promise<PickedPhoto[]> {
    // Browsers' file choosers know no selection limit.
    const photos = (await this.picker.pickMany({ limit: pickManyLimit, quality: pickQuality })).slice(
      0,
      pickManyLimit,
    );
    const bounded: PickedPhoto[] = [];
    for (const photo of photos) bounded.push(await this.bounded(photo));
    return bounded;
  }

  async upload(
    file: PickedPhoto,
    bucket: string,
    folder: string,
    maxSide: number,
    { quality = 82 }: { quality?: number } = {},
  ): Promise<UploadResult> {
    const compressed = await this.compressor.compress(
      file.uri,
      (size) => shorterSideTo(size, maxSide),
      quality,
    );
    if (compressed === null) throw new ApiError('validation_failed', 'Couldn’t read this image');
    const name = `${this.nowMicros().toString(36)}${this.randomPart()}${extensionHash(file.fileName ?? file.uri)}.jpg`;
    const path = `${folder}/${name}`;
    await this.store(bucket, path, compressed);
    const { width, height } = jpegSize(compressed.bytes);
    return { path, w: width, h: height };
  }

  private async store(bucket: string, path: string, image: CompressedImage): Promise<void> {
    const bytes = image.bytes;
    // React Native cannot build a Blob from bytes, so the JPEG goes as the raw request body.
    const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    const { error } = await this.client.storage
      .from(bucket)
      .upload(path, body, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
    if (error) throw ApiError.from(error);
  }

  /** The picker's own bound: larger photos are brought inside 2400 × 2400 at quality 92. */
  private async bounded(photo: PickedPhoto): Promise<PickedPhoto> {
    if (photo.width <= pickBound && photo.height <= pickBound) return photo;
    const fitted = await this.compressor.compress(
      photo.uri,
      (size) => fitInside(size, pickBound),
      pickQuality,
    );
    if (fitted === null) return photo;
    return { uri: fitted.uri, fileName: photo.fileName, width: fitted.width, height: fitted.height };
  }
}

const runUploaders = new WeakMap<BackendClient, PhotoUploader>();

/** The run's uploader over its backend client. */
export function photoUploaderFor(client: BackendClient): PhotoUploader {
  let uploader = runUploaders.get(client);
  if (!uploader) {
    uploader = new PhotoUploader(client);
    runUploaders.set(client, uploader);
  }
  return uploader;
}

export function usePhotoUploader(): PhotoUploader {
  return photoUploaderFor(useSupabase());
}
