/*
 * Checks the browser's map view against a fake map that records its sources, layers, images and
 * handlers. A test renders the view, takes the fake from mockMaps and plays the library's part by
 * calling the stored handlers. The 'load' handler has to be called first, since the view adds its
 * source and layers there and treats earlier clicks as open ground.
 */
import { render } from '@testing-library/react-native';

import type { MarkerCollection } from '../markers';
import { markerClustering, markerLayers, markerSourceId } from './markerLayers';
import { MapView } from './MapView.web';

/** MapLibre GL needs WebGL, which jsdom has not: this keeps what the view asks the map for. */
const mockMaps: MockMap[] = [];
/**
 * Has the members the view calls in these tests. It keeps one handler for a name, so registering a
 * second would replace the first.
 */
class MockMap {
  handlers = new Map<string, (event?: unknown) => void>();
  sources = new Map<string, { data: unknown; options: unknown; setData: jest.Mock }>();
  layers: unknown[] = [];
  images = new Map<string, unknown>();
  resolveMissingImage: (id: string) => void = () => undefined;
  touchZoomRotate = { disableRotation: jest.fn() };
  keyboard = { disableRotation: jest.fn() };
  constructor() {
    // The view makes the map itself, so the instance adds itself to the list for the test to find.
    mockMaps.push(this);
  }
  on(name: string, handler: (event?: unknown) => void) {
    this.handlers.set(name, handler);
    return this;
  }
  /**
   * Data is split from the other options so that the clustering settings can be compared on their
   * own.
   */
  addSource(id: string, { data, ...options }: { data: unknown }) {
    this.sources.set(id, { data, options, setData: jest.fn() });
  }
  getSource(id: string) {
    return this.sources.get(id);
  }
  addLayer(layer: unknown) {
    this.layers.push(layer);
  }
  /**
   * Kept so that a test can ask for a picture the style lacks, as the library does while drawing.
   */
  setMissingStyleImageResolver(resolve: (id: string) => void) {
    this.resolveMissingImage = resolve;
  }
  hasImage(id: string) {
    return this.images.has(id);
  }
  addImage(id: string, image: unknown) {
    this.images.set(id, image);
  }
  addControl() {}
  remove() {}
  /**
   * Finds nothing unless a test says otherwise, so a click is on open ground by default.
   */
  queryRenderedFeatures = jest.fn((_box: unknown, _options: unknown): unknown[] => []);
}
// The package is ESM only, which Jest's resolver does not load: the stand-in takes its name.
jest.mock(
  'maplibre-gl',
  () => ({
    Map: jest.fn(() => new MockMap()),
    AttributionControl: jest.fn(),
    Marker: jest.fn(),
    setWorkerUrl: jest.fn(),
  }),
  { virtual: true },
);
// The stylesheet becomes an empty module; being virtual, it needs no file that Jest can resolve.
jest.mock('maplibre-gl/dist/maplibre-gl.css', () => ({}), { virtual: true });

const collection = (...ids: string[]): MarkerCollection => ({
  type: 'FeatureCollection',
  features: ids.map((id) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [23.32, 42.69] },
    properties: { id, color: '#a3d6b0', emoji: '♟️', title: `Event ${id}`, count: 1, countLabel: '' },
  })),
});

/**
 * The style and gestures stay the same across a rerender, so the view has no cause to build a
 * second map.
 */
const props = {
  styleUrl: 'https://tiles.example/style.json',
  initialCamera: { center: { lat: 42.69, lng: 23.32 }, zoom: 14 },
  gestures: true,
};

describe('the web map view', () => {
  beforeEach(() => {
    // Emptied in place, because MockMap adds to this same array.
    mockMaps.length = 0;
    // The emoji picture is painted on a canvas; jsdom has no 2D context of its own.
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      fillText: jest.fn(),
      getImageData: (x: number, y: number, width: number, height: number) => ({ width, height }),
    } as never);
  });
  // Gives the canvas its own getContext back.
  afterEach(() => jest.restoreAllMocks());

  it('draws the same layers from one source as the device does, the emoji as pictures, replaced in one call', async () => {
    const { rerender } = await render(<MapView {...props} markers={collection('e1', 'e2')} />);
    const [map] = mockMaps;
    // Before this call the fake has no source and no layers.
    map.handlers.get('load')!();
    expect([...map.sources.keys()]).toEqual([markerSourceId]);
    expect(map.sources.get(markerSourceId)!.data).toEqual(collection('e1', 'e2'));
    expect(map.sources.get(markerSourceId)!.options).toEqual({ type: 'geojson', ...markerClustering });
    expect(map.layers).toEqual(markerLayers);

    // Of the two missing ids, only the one with the emoji prefix gets a picture; the other is left
    // alone.
    map.resolveMissingImage('emoji:♟️');
    map.resolveMissingImage('some-style-icon');
    expect([...map.images.keys()]).toEqual(['emoji:♟️']);

    await rerender(<MapView {...props} markers={collection('e3')} />);
    // The map is kept and its source gets the new collection. The single setData call also shows
    // that no warm-up ran, since the view had markers when it loaded.
    expect(mockMaps).toHaveLength(1);
    const { setData } = map.sources.get(markerSourceId)!;
    expect(setData.mock.calls).toEqual([[collection('e3')]]);
  });

  it('takes a tap near a marker for the marker nearest to it, and a tap on open ground for the map', async () => {
    const onMarkerPress = jest.fn();
    const onMapPress = jest.fn();
    await render(
      <MapView {...props} markers={collection('e1')} onMarkerPress={onMarkerPress} onMapPress={onMapPress} />,
    );
    const [map] = mockMaps;
    map.handlers.get('load')!();
    const place = (id: string, lng: number) => ({
      geometry: { type: 'Point', coordinates: [lng, 42.69] },
      properties: { id },
    });
    // The two lie 0.0006 and 0.0001 degrees from the tap, with the nearer one second, so taking
    // the first hit would fail. The answer serves one click; the next finds nothing.
    map.queryRenderedFeatures.mockReturnValueOnce([place('far', 23.3206), place('near', 23.3201)]);
    map.handlers.get('click')!({ point: { x: 100, y: 200 }, lngLat: { lng: 23.32, lat: 42.69 } });
    expect(onMarkerPress.mock.calls).toEqual([['near']]);
    // The box reaches 12 beyond the tap on every side, so a circle of 28 is a target of 52.
    expect(map.queryRenderedFeatures.mock.calls[0][0]).toEqual([
      [88, 188],
      [112, 212],
    ]);

    // With nothing in the box the map gets the click, and the marker count stays at the one from
    // before.
    map.handlers.get('click')!({ point: { x: 300, y: 40 }, lngLat: { lng: 23.33, lat: 42.7 } });
    expect(onMapPress).toHaveBeenCalledTimes(1);
    expect(onMarkerPress).toHaveBeenCalledTimes(1);
  });
});
