/*
 * Checks which marker a tap goes to by handing nearestMarker a few GeoJSON features laid out
 * around one tap point. The point helper gives each feature an id as its sole property, and the
 * expectations name the winner by it.
 */
import type { Feature, Point } from 'geojson';

import { nearestMarker } from './markerHit';

const point = (id: string, lng: number, lat: number): Feature<Point, { id: string }> => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lng, lat] },
  properties: { id },
});

describe('nearestMarker', () => {
  const campus = { lng: 23.3219, lat: 42.6977 };

  // In the latitude row the cosine at 42.7° is about 0.735, so the 0.001° step east measures
  // 0.000735 and beats the 0.0008° step north, though its raw difference is larger.
  it.each([
    ['the only marker under the box', [point('a', 23.3221, 42.6978)], 'a'],
    [
      'the nearer of two neighbours, whatever the order',
      [point('far', 23.325, 42.6977), point('near', 23.3222, 42.6977)],
      'near',
    ],
    // At 42.7° a degree of longitude is 0.73 of a degree of latitude on the screen.
    [
      'east–west distances shrunk by the latitude',
      [point('north', 23.3219, 42.6985), point('east', 23.3229, 42.6977)],
      'east',
    ],
    ['no marker at all', [], undefined],
  ])('picks %s', (_, features, expected) => {
    expect(nearestMarker(features, campus)?.properties.id).toBe(expected);
  });

  it('passes over a feature that is not a point', () => {
    const line: Feature = {
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [23.3219, 42.6977],
          [23.3, 42.6],
        ],
      },
      properties: { id: 'line' },
    };
    expect(nearestMarker([line, point('a', 23.33, 42.7)], campus)?.properties?.id).toBe('a');
  });
});
