import type { GeoJSONSource, Map as GlMap } from 'maplibre-gl';

import type { MarkerCollection } from '../markers';
import { markerSourceId } from './markerLayers';

// Every printable Latin character, so the title glyphs' first range is fetched and laid out.
const latin = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');

const emojis = ['📍', '🎵', '⚽', '📚', '🍜', ''];
const grid = 20;

/**
 * Stand-in markers over the whole view that use everything a real draw uses (circles, emoji,
 * titles), enough of them for the map's worker and placement code to be run in before real ones.
 */
export function warmUpMarkers(map: GlMap): MarkerCollection {
  const bounds = map.getBounds();
  const [west, south, east, north] = [
    bounds.getWest(),
    bounds.getSouth(),
    bounds.getEast(),
    bounds.getNorth(),
  ];
  return {
    type: 'FeatureCollection',
    features: Array.from({ length: grid * grid }, (_, i) => ({
      type: 'Feature',
      geometry: {
        type: 'Point',
        coordinates: [
          west + ((east - west) * ((i % grid) + 0.5)) / grid,
          south + ((north - south) * (Math.floor(i / grid) + 0.5)) / grid,
        ],
      },
      properties: {
        id: `warm-up-${i}`,
        color: '#F2C14E',
        emoji: emojis[i % emojis.length],
        title: latin,
        count: 1,
        countLabel: '',
      },
    })),
  };
}

/**
 * The first draw of markers compiles their shaders, fetches the title glyphs and paints the emoji
 * pictures. Done with a few stand-in markers while the map opens, under a hidden canvas, that work
 * is already behind it when the real markers arrive. Resolves once the map is shown again.
 */
export function warmUpMarkerLayers(map: GlMap, longestMs = 2000): Promise<void> {
  const canvas = map.getCanvas();
  const source = map.getSource<GeoJSONSource>(markerSourceId);
  if (!source) return Promise.resolve();
  canvas.style.opacity = '0';
  void source.setData(warmUpMarkers(map));
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer);
      map.off('idle', finish);
      canvas.style.opacity = '';
      done();
    };
    // A map that never settles (tiles failing) is shown all the same.
    const timer = setTimeout(finish, longestMs);
    map.once('idle', finish);
  });
}
