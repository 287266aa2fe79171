import type { PixelSize } from './jpegSize';

function scaled({ width, height }: PixelSize, scale: number): PixelSize {
  if (!(scale < 1)) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The shorter side brought down to `maxSide`, proportionally; never enlarged. */
export function shorterSideTo(size: PixelSize, maxSide: number): PixelSize {
  return scaled(size, maxSide / Math.min(size.width, size.height));
}

/** Fitted inside `bound` × `bound`, proportionally; never enlarged. */
export function fitInside(size: PixelSize, bound: number): PixelSize {
  return scaled(size, bound / Math.max(size.width, size.height));
}
