/*
 * Builds a map style document whose shapes are all inline GeoJSON. The tables of buildings, areas,
 * paths and labels are turned into feature collections once, when the module loads, and every call
 * of campusStyle shares them; only the glyph address changes with the origin. The kind property
 * given to each area is what the layer filters select on, so the two must agree.
 */
import type { FeatureCollection, Polygon, LineString, Point } from 'geojson';

/** The font the campus labels ask for; its glyph ranges are served next to the style. */
export const campusFont = 'Noto Sans Regular';

/**
 * Pairs are [lng, lat], the order GeoJSON requires, while box and the tables below take latitude
 * first.
 */
type Ring = [number, number][];

/** A rectangle around a centre, in metres, as a closed ring of [lng, lat] pairs. */
function box(lat: number, lng: number, widthM: number, heightM: number): Ring {
  // Half the height in degrees, at about 111,320 m per degree of latitude. The Library is 45 m
  // high, so 22.5 / 111,320 gives about 0.0002 degrees either way.
  const dLat = heightM / 2 / 111_320;
  // A degree of longitude shrinks with the cosine of the latitude. At 42.0181 it is about 82,700
  // m, so the Library's half width of 35 m becomes about 0.00042 degrees; without the cosine,
  // shapes would come out too narrow.
  const dLng = widthM / 2 / (111_320 * Math.cos((lat * Math.PI) / 180));
  return [
    [lng - dLng, lat - dLat],
    [lng + dLng, lat - dLat],
    [lng + dLng, lat + dLat],
    [lng - dLng, lat + dLat],
    [lng - dLng, lat - dLat],
  ];
}

/**
 * A kind that no layer filter names would be left undrawn, without an error.
 */
function area(kind: string, name: string, ring: Ring) {
  return {
    type: 'Feature' as const,
    properties: { kind, name },
    geometry: { type: 'Polygon', coordinates: [ring] } as Polygon,
  };
}

/**
 * Each row is name, latitude, longitude, width and height in metres. One row feeds both the
 * building's rectangle and its label, so the two stay together when it moves.
 */
const buildings: [string, number, number, number, number][] = [
  ['Library', 42.0181, 23.0943, 70, 45],
  ['Main Hall', 42.0166, 23.0989, 110, 55],
  ['Sports Hall', 42.0149, 23.1021, 80, 60],
  ['Student Center', 42.0175, 23.1007, 60, 45],
  ['Cafeteria', 42.0169, 23.0969, 45, 35],
  ['Dorm A', 42.0196, 23.1026, 70, 25],
  ['Dorm B', 42.0191, 23.1043, 70, 25],
];

const areas: FeatureCollection<Polygon> = {
  type: 'FeatureCollection',
  features: [
    area('grounds', 'KELTA campus', box(42.0168, 23.0992, 1050, 680)),
    area('park', 'Campus park', box(42.0146, 23.0966, 300, 170)),
    area('pitch', 'Football pitch', box(42.0148, 23.1045, 110, 70)),
    area('park', 'Amphitheatre lawn', box(42.0158, 23.0952, 90, 60)),
    area('park', 'Dorm yard', box(42.0193, 23.1034, 60, 35)),
    ...buildings.map(([name, lat, lng, w, h]) => area('building', name, box(lat, lng, w, h))),
  ],
};

/**
 * These coordinates are written directly as [lng, lat], the reverse of the building rows, and go
 * into the features unchanged.
 */
const paths: FeatureCollection<LineString> = {
  type: 'FeatureCollection',
  features: [
    [
      [23.0905, 42.0163],
      [23.1075, 42.0163],
    ],
    [
      [23.0998, 42.0132],
      [23.0998, 42.0203],
    ],
    [
      [23.0943, 42.0181],
      [23.0969, 42.0169],
      [23.0989, 42.0166],
    ],
    [
      [23.0998, 42.0175],
      [23.1034, 42.0193],
    ],
    [
      [23.0998, 42.0152],
      [23.1021, 42.0149],
    ],
  ].map((coordinates) => ({
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'LineString', coordinates } as LineString,
  })),
};

/**
 * Building labels reuse the table's centres. The three written out here repeat the centres of
 * their areas above, so moving such an area means changing its label as well.
 */
const labels: FeatureCollection<Point> = {
  type: 'FeatureCollection',
  features: [
    ...buildings.map(([name, lat, lng]) => ({ name, lat, lng })),
    { name: 'Campus park', lat: 42.0146, lng: 23.0966 },
    { name: 'Amphitheatre', lat: 42.0158, lng: 23.0952 },
    { name: 'Football pitch', lat: 42.0148, lng: 23.1045 },
  ].map(({ name, lat, lng }) => ({
    type: 'Feature' as const,
    properties: { name },
    geometry: { type: 'Point', coordinates: [lng, lat] } as Point,
  })),
};

/**
 * A small offline style of the campus: no tiles, only inline shapes, so a map renders with no
 * internet. `origin` is where this server is reached, for the glyph address the renderer needs
 * in absolute form.
 */
export function campusStyle(origin: string) {
  // Layers paint in list order, so the background must come first and the labels last; grounds
  // placed after green would cover the parks, and buildings hide any path that runs under them.
  // Path width grows linearly from 1.5 px at zoom 13 to 9 px at zoom 18, which gives 5.25 px at
  // zoom 15.5. Labels appear from zoom 14.5, and their offset is in ems, so -1.6 at size 11 lifts
  // the text about 18 px above the point.
  return {
    version: 8,
    name: 'KELTA campus',
    glyphs: `${origin}/map/fonts/{fontstack}/{range}.pbf`,
    sources: {
      areas: { type: 'geojson', data: areas },
      paths: { type: 'geojson', data: paths },
      labels: { type: 'geojson', data: labels },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#EFE6D2' } },
      {
        id: 'grounds',
        type: 'fill',
        source: 'areas',
        filter: ['==', ['get', 'kind'], 'grounds'],
        paint: { 'fill-color': '#F4ECDC', 'fill-outline-color': '#D8CCB2' },
      },
      {
        id: 'green',
        type: 'fill',
        source: 'areas',
        filter: ['in', ['get', 'kind'], ['literal', ['park', 'pitch']]],
        paint: { 'fill-color': '#CFE3C4' },
      },
      {
        id: 'paths',
        type: 'line',
        source: 'paths',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': '#FFFFFF',
          'line-width': ['interpolate', ['linear'], ['zoom'], 13, 1.5, 18, 9],
        },
      },
      {
        id: 'buildings',
        type: 'fill',
        source: 'areas',
        filter: ['==', ['get', 'kind'], 'building'],
        paint: { 'fill-color': '#DCCFB4', 'fill-outline-color': '#8B8275' },
      },
      {
        id: 'labels',
        type: 'symbol',
        source: 'labels',
        minzoom: 14.5,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': [campusFont],
          'text-size': 11,
          'text-offset': [0, -1.6],
        },
        paint: { 'text-color': '#5B534A', 'text-halo-color': '#F4ECDC', 'text-halo-width': 1.2 },
      },
    ],
  };
}
