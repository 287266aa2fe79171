import { Linking, Platform } from 'react-native';

/** A coordinate written as its shortest exact decimal, never in exponent form, with a digit after the point. */
export function geoNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('Coordinate must be finite');
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent) {
    const [, sign, lead, rest = '', power] = exponent;
    const digits = lead + rest;
    const point = 1 + Number(power);
    // Coordinates never reach 1e21, so only small magnitudes come in exponent form.
    return `${sign}0.${'0'.repeat(-point)}${digits}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** The link the device's maps app opens: "geo:lat,lng?q=lat,lng". */
export function geoLink(lat: number, lng: number): string {
  const at = `${geoNumber(lat)},${geoNumber(lng)}`;
  return `geo:${at}?q=${at}`;
}

/** Browsers have no handler for geo links; the web build opens the point on OpenStreetMap. */
export function webMapLink(lat: number, lng: number): string {
  const [a, b] = [geoNumber(lat), geoNumber(lng)];
  return `https://www.openstreetmap.org/?mlat=${a}&mlon=${b}#map=17/${a}/${b}`;
}

/** Asks the device to show the point in its maps app; rejects when nothing can open it. */
export async function openInMapsApp(lat: number, lng: number): Promise<void> {
  if (Platform.OS === 'web') {
    window.open(webMapLink(lat, lng), '_blank', 'noopener');
    return;
  }
  await Linking.openURL(geoLink(lat, lng));
}
