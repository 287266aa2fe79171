export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

// Huffman tables (C4), the reserved JPG marker (C8) and arithmetic-coding tables (CC) sit in the
// frame markers' range without being frames.
const notFrames = new Set([0xc4, 0xc8, 0xcc]);

/**
 * Width and height from the first start-of-frame segment of JPEG bytes, walking segment by
 * segment from just past the start-of-image marker; 0 × 0 when no frame header is found.
 */
export function jpegSize(bytes: Uint8Array): PixelSize {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) {
      i += 1;
      continue;
    }
    const marker = bytes[i + 1];
    if (marker >= 0xc0 && marker <= 0xcf && !notFrames.has(marker)) {
      return {
        height: bytes[i + 5] * 256 + bytes[i + 6],
        width: bytes[i + 7] * 256 + bytes[i + 8],
      };
    }
    i += bytes[i + 2] * 256 + bytes[i + 3] + 2;
  }
  return { width: 0, height: 0 };
}
