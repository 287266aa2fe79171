import type { Map as GlMap } from 'maplibre-gl';

import { emojiImagePrefix } from './markerLayers';

/** The emoji painted by the browser at twice the size it shows (14 points at pixel ratio 2). */
function emojiImage(emoji: string): ImageData | null {
  const size = 56;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.font = `${size * 0.72}px sans-serif`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(emoji, size / 2, size / 2 + size * 0.04);
  return context.getImageData(0, 0, size, size);
}

/** Supplies a marker emoji picture the map asks for; other missing images are not ours. */
export function addEmojiImage(map: GlMap, id: string): void {
  if (!id.startsWith(emojiImagePrefix) || map.hasImage(id)) return;
  const image = emojiImage(id.slice(emojiImagePrefix.length));
  if (image) map.addImage(id, image, { pixelRatio: 2 });
}
