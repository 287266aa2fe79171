/*
 * Checks how the app configuration turns into the map's style address, attribution, home view and
 * campus chips, and what stands in when a record is absent or unusable. Overrides go through
 * parseBootstrap first, so the functions under test receive the record as the session parser hands
 * it on, not a hand-built object. The tile service and backend address are passed in, which keeps
 * the style results independent of build settings.
 */
import { parseBootstrap } from '@/core/session';
import { withAppConfig } from '@/core/session/testing/bootstrapAnswer';

import { campusChips, mapAttribution, mapHome, mapStyleUrl } from './mapConfig';

const service = { host: 'tiles.example', key: 'k'.repeat(20) };
const configWith = (overrides: Record<string, unknown>) => parseBootstrap(withAppConfig(overrides)).appConfig;

describe('map configuration', () => {
  it.each([
    [
      'no record: the tile service’s style with the key',
      undefined,
      `https://tiles.example/maps/basic-v2/style.json?key=${'k'.repeat(20)}`,
    ],
    [
      'a full address without the placeholder, unchanged',
      'https://maps.test/s.json?x=1',
      'https://maps.test/s.json?x=1',
    ],
    [
      'every placeholder replaced',
      'https://maps.test/MAPTILER_KEY/s.json?key=MAPTILER_KEY',
      `https://maps.test/${'k'.repeat(20)}/s.json?key=${'k'.repeat(20)}`,
    ],
    ['a path on the backend', '/map/style.json', 'http://127.0.0.1:54321/map/style.json'],
    ['a protocol-relative address is not a path', '//maps.test/s.json', '//maps.test/s.json'],
  ])('style address: %s', (_name, configured, expected) => {
    // Undefined here means no configuration record at all, not a record with an empty address.
    const appConfig = configured === undefined ? undefined : configWith({ map_style_url: configured });
    // The backend address ends in a slash on purpose: it is stripped before a path is joined, so
    // "/map/style.json" follows the port with a single slash.
    expect(mapStyleUrl(appConfig, 'http://127.0.0.1:54321/', service)).toBe(expected);
  });

  it('credits the tile service by default and the configured text otherwise', () => {
    expect(mapAttribution(undefined)).toBe('© MapTiler © OpenStreetMap contributors');
    expect(mapAttribution(configWith({ map_attribution: '© Campus' }))).toBe('© Campus');
  });

  // Longitude wraps by whole turns, 190 − 360 = −170, while latitude stops at 90. One unusable key
  // discards the whole configured view, so its valid numbers are never mixed with the default
  // ones.
  it.each([
    ['no record', undefined, { center: { lat: 42.017, lng: 23.1 }, zoom: 13.5 }],
    [
      'a configured home',
      { lat: 42.0172, lng: 23.0998, zoom: 15.5 },
      { center: { lat: 42.0172, lng: 23.0998 }, zoom: 15.5 },
    ],
    [
      'a longitude past 180 wraps',
      { lat: 40, lng: 190, zoom: 12 },
      { center: { lat: 40, lng: -170 }, zoom: 12 },
    ],
    [
      'a latitude past the pole is clamped',
      { lat: 95, lng: 10, zoom: 3 },
      { center: { lat: 90, lng: 10 }, zoom: 3 },
    ],
    [
      'a key in text is unusable',
      { lat: '42', lng: 23, zoom: 12 },
      { center: { lat: 42.017, lng: 23.1 }, zoom: 13.5 },
    ],
    ['a missing zoom is unusable', { lat: 42, lng: 23 }, { center: { lat: 42.017, lng: 23.1 }, zoom: 13.5 }],
  ])('home view: %s', (_name, home, expected) => {
    expect(mapHome(home === undefined ? undefined : configWith({ map_home: home }))).toEqual(expected);
  });

  // Only a chip value of exactly true counts, so a missing flag drops the place just as false
  // does, and a latitude in text drops a marked one.
  it('offers as chips only the places marked so, in the configured order', () => {
    const appConfig = configWith({
      campus_places: [
        { name: 'Library', lat: 42.0181, lng: 23.0943, chip: true },
        { name: 'Park Gate', lat: 42.0139, lng: 23.0979, chip: false },
        { name: 'No flag', lat: 42.0139, lng: 23.0979 },
        { name: 'Broken', lat: 'north', lng: 23.0979, chip: true },
        { name: 'Main Hall', lat: 42.0166, lng: 203.0989, chip: true },
      ],
    });
    // The wrapped longitude, 203.0989 − 360, is compared to nine decimals because the subtraction
    // leaves a floating-point remainder.
    expect(campusChips(appConfig)).toEqual([
      { name: 'Library', center: { lat: 42.0181, lng: 23.0943 } },
      { name: 'Main Hall', center: { lat: 42.0166, lng: expect.closeTo(-156.9011, 9) } },
    ]);
    expect(campusChips(undefined)).toEqual([]);
  });
});
