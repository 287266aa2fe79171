import type {
  CircleLayerSpecification,
  FilterSpecification,
  GeoJSONSourceSpecification,
  SymbolLayerSpecification,
} from '@maplibre/maplibre-react-native';

import { palette } from '@/core/theme/palette';

export const markerSourceId = 'corvelle-events';
export const markerCircleLayerId = 'corvelle-event-circles';
export const clusterCircleLayerId = 'corvelle-event-clusters';

// Offline campus style and the tile service's basic style both carry this face.
const labelFont = ['Noto Sans Regular'];

export const emojiImagePrefix = 'emoji:';

/**
 * Nearby places gather into one circle at low zoom; from street level on every place shows.
 * A cluster adds up the events of its places, not the places themselves.
 */
export const markerClustering: Pick<
  GeoJSONSourceSpecification,
  'cluster' | 'clusterRadius' | 'clusterMaxZoom' | 'clusterProperties'
> = {
  cluster: true,
  clusterRadius: 40,
  clusterMaxZoom: 15,
  clusterProperties: { events: ['+', ['get', 'count']] },
};

const isPlace: FilterSpecification = ['!', ['has', 'point_count']];
const isCluster: FilterSpecification = ['has', 'point_count'];

/** Per place a circle, its emoji or count, and its title; per cluster a circle with its count. */
export const markerLayers: [
  CircleLayerSpecification,
  SymbolLayerSpecification,
  SymbolLayerSpecification,
  SymbolLayerSpecification,
  CircleLayerSpecification,
  SymbolLayerSpecification,
] = [
  {
    id: markerCircleLayerId,
    type: 'circle',
    source: markerSourceId,
    filter: isPlace,
    paint: {
      'circle-radius': 14,
      'circle-color': ['get', 'color'],
      'circle-stroke-width': 1.5,
      'circle-stroke-color': palette.ink,
    },
  },
  {
    // The emoji as a picture: glyphs are drawn as one-colour distance fields, which turns a colour
    // emoji into a blot, and the map fonts have none. A place whose emoji has no picture keeps its circle.
    id: 'corvelle-event-emoji',
    type: 'symbol',
    source: markerSourceId,
    filter: ['all', isPlace, ['!=', ['get', 'emoji'], '']],
    layout: {
      'icon-image': ['concat', emojiImagePrefix, ['get', 'emoji']],
      'icon-size': 0.5,
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  },
  {
    id: 'corvelle-event-counts',
    type: 'symbol',
    source: markerSourceId,
    filter: ['all', isPlace, ['>', ['get', 'count'], 1]],
    layout: {
      'text-field': ['get', 'countLabel'],
      'text-font': labelFont,
      'text-size': 13,
      'text-allow-overlap': true,
      'text-ignore-placement': true,
    },
    paint: { 'text-color': palette.ink },
  },
  {
    id: 'corvelle-event-titles',
    type: 'symbol',
    source: markerSourceId,
    filter: isPlace,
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
  {
    id: clusterCircleLayerId,
    type: 'circle',
    source: markerSourceId,
    filter: isCluster,
    paint: {
      'circle-radius': 18,
      'circle-color': palette.ink,
      'circle-stroke-width': 2,
      'circle-stroke-color': palette.paper,
    },
  },
  {
    id: 'corvelle-event-cluster-counts',
    type: 'symbol',
    source: markerSourceId,
    filter: isCluster,
    layout: {
      'text-field': ['to-string', ['get', 'events']],
      'text-font': labelFont,
      'text-size': 13,
      'text-allow-overlap': true,
      'text-ignore-placement': true,
    },
    paint: { 'text-color': palette.paper },
  },
];
