import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface CompressedImage {
  /** A local address of the encoded file, usable as a picture source. */
  readonly uri: string;
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The device's JPEG re-encoder. */
export interface ImageCompressor {
  /**
   * Decodes the picture upright (its recorded orientation applied), scales it to the size that
   * `sizeFor` gives for its upright size, and encodes a JPEG at `quality` (0–100) with no
   * metadata. Null when the picture cannot be read.
   */
  compress(uri: string, sizeFor: (size: Size) => Size, quality: number): Promise<CompressedImage | null>;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const deviceImageCompressor: ImageCompressor = {
  async compress(uri, sizeFor, quality) {
    try {
      const context = ImageManipulator.manipulate(uri);
      let image = await context.renderAsync();
      const target = sizeFor({ width: image.width, height: image.height });
      if (target.width !== image.width || target.height !== image.height) {
        image = await context.resize(target).renderAsync();
      }
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100, base64: true });
      if (!saved.base64) return null;
      return { uri: saved.uri, bytes: decodeBase64(saved.base64), width: saved.width, height: saved.height };
    } catch {
      return null;
    }
  },
};
