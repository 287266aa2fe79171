import type { CircleLayerSpecification, SymbolLayerSpecification } from '@maplibre/maplibre-react-native';

import { palette } from '@/core/theme/palette';

export const markerSourceId = 'corvelle-events';
export const markerCircleLayerId = 'corvelle-event-circles';

// Offline campus style and the tile service's basic style both carry this face.
const labelFont = ['Noto Sans Regular'];

export const emojiImagePrefix = 'emoji:';

/** One circle and two symbols per event, all read from the marker source's feature properties. */
export const markerLayers: [CircleLayerSpecification, SymbolLayerSpecification, SymbolLayerSpecification] = [
  {
    id: markerCircleLayerId,
    type: 'circle',
    source: markerSourceId,
    paint: {
      'circle-radius': 14,
      'circle-color': ['get', 'color'],
      'circle-stroke-width': 1.5,
      'circle-stroke-color': palette.ink,
    },
  },
  {
    id: 'corvelle-event-emoji',
    type: 'symbol',
    source: markerSourceId,
    layout: {
      'text-field': ['get', 'emoji'],
      'text-font': labelFont,
      'text-size': 14,
      'text-allow-overlap': true,
      'text-ignore-placement': true,
    },
  },
  {
    id: 'corvelle-event-titles',
    type: 'symbol',
    source: markerSourceId,
    layout: {
      'text-field': ['get', 'title'],
      'text-font': labelFont,
      'text-size': 11,
      'text-offset': [0, 1.9],
      // Circles and emoji always show; a title that would cover another one gives way.
      'text-optional': true,
    },
    paint: { 'text-color': palette.ink, 'text-halo-color': palette.paper, 'text-halo-width': 1.5 },
  },
];

/**
 * The emoji as a picture instead of a glyph. Glyphs are drawn as one-colour distance fields, which
 * turns a colour emoji into a black blot; the browser can paint the real emoji into an image.
 */
export const emojiIconLayer: SymbolLayerSpecification = {
  id: markerLayers[1].id,
  type: 'symbol',
  source: markerSourceId,
  filter: ['!=', ['get', 'emoji'], ''],
  layout: {
    'icon-image': ['concat', emojiImagePrefix, ['get', 'emoji']],
    'icon-size': 0.5,
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
  },
};
