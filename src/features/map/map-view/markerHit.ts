import type { Feature } from 'geojson';

/**
 * How far outside its drawn circle a tap still lands on a marker: a place's 28-unit circle becomes
 * a 52-unit target, a cluster's 36-unit one 60, above the 48 × 48 a finger needs.
 */
export const markerHitSlop = 12;

/**
 * Of the markers under a tap's target box, the one whose centre lies nearest the tap, so that a
 * tap between two neighbours goes to the one it was meant for. Distances are measured as on the
 * screen of a north-up map: a degree of longitude shrinks with the cosine of the latitude.
 */
export function nearestMarker<F extends Feature>(
  features: readonly F[],
  tap: { lng: number; lat: number },
): F | undefined {
  const shrink = Math.cos((tap.lat * Math.PI) / 180);
  let best: F | undefined;
  let bestDistance = Infinity;
  for (const feature of features) {
    if (feature.geometry?.type !== 'Point') continue;
    const [lng, lat] = feature.geometry.coordinates;
    const distance = Math.hypot((lng - tap.lng) * shrink, lat - tap.lat);
    if (distance < bestDistance) {
      best = feature;
      bestDistance = distance;
    }
  }
  return best;
}
