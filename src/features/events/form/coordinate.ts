export interface Coordinate {
  readonly lat: number;
  readonly lng: number;
}

/** A coordinate from raw numbers: latitude clamped to −90…90, longitude wrapped into −180…180. */
export function makeCoordinate(lat: number, lng: number): Coordinate {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new RangeError('Coordinate must be finite');
  return { lat: Math.min(90, Math.max(-90, lat)), lng: wrapLongitude(lng) };
}

function wrapLongitude(lng: number): number {
  // In range already: kept exact, the arithmetic below would add rounding noise.
  if (lng >= -180 && lng < 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}
