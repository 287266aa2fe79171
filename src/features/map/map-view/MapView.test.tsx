/*
 * Checks the props the native map view hands to MapLibre's components and how it answers a press
 * on its markers. Elements are found by test ids such as GeoJSONSource, Layer and Images, and
 * their props are compared with the constants of markerLayers, which the web view uses as well.
 * Press events are made by hand with just the fields the handler reads.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { MarkerCollection } from '../markers';
import { emojiImagePrefix, markerLayers, markerSourceId } from './markerLayers';
import { MapView } from './MapView';

/**
 * All features lie on one point and differ in id and title. Their emoji is one the catalogue
 * lacks, which the picture test relies on.
 */
const collection = (...ids: string[]): MarkerCollection => ({
  type: 'FeatureCollection',
  features: ids.map((id) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [23.32, 42.69] },
    properties: { id, color: '#a3d6b0', emoji: '♟️', title: `Event ${id}`, count: 1, countLabel: '' },
  })),
});

const props = {
  styleUrl: 'https://tiles.example/style.json',
  initialCamera: { center: { lat: 42.69, lng: 23.32 }, zoom: 14 },
  gestures: true,
};

describe('the native map view', () => {
  it('draws every marker from one source with the circle, emoji and title layers, replaced whole on a change', async () => {
    const { rerender } = await render(<MapView {...props} markers={collection('e1', 'e2')} />);
    const sources = () => screen.getAllByTestId('GeoJSONSource');
    expect(sources()).toHaveLength(1);
    expect(sources()[0].props).toMatchObject({ id: markerSourceId, data: collection('e1', 'e2') });
    // The test id and children are no part of a layer's definition, so they are taken off before
    // comparing. The comparison covers the order too, which decides what is drawn on top.
    const layers = screen
      .getAllByTestId('Layer')
      .map(({ props: { testID: _t, children: _c, ...spec } }) => spec);
    expect(layers).toEqual(markerLayers);

    // The new collection takes the place of the old one in the same source: e1 and e2 are gone,
    // not joined by e3.
    await rerender(<MapView {...props} markers={collection('e3')} />);
    expect(sources()).toHaveLength(1);
    expect(sources()[0].props.data).toEqual(collection('e3'));
    expect(screen.getAllByTestId('Layer')).toHaveLength(markerLayers.length);
  });

  it('registers a picture for each catalogue emoji under the id the emoji layer asks for', async () => {
    await render(<MapView {...props} markers={collection('e1')} />);
    const layoutOf = (layer: (typeof markerLayers)[number]) =>
      (layer.layout ?? {}) as Record<string, unknown>;
    const emojiLayer = markerLayers.find(({ id }) => id === 'corvelle-event-emoji')!;
    // The expression joins the prefix and the feature's emoji, so a feature with 🎵 asks for the
    // image 'emoji:🎵'.
    expect(layoutOf(emojiLayer)['icon-image']).toEqual(['concat', emojiImagePrefix, ['get', 'emoji']]);
    // The map fonts have no emoji: no layer may draw one as text.
    for (const layer of markerLayers)
      expect(JSON.stringify(layoutOf(layer)['text-field'] ?? null)).not.toContain('"emoji"');

    const { images } = screen.getByTestId('Images').props as { images: Record<string, unknown> };
    // The speaking head is listed twice, with and without its variation selector. Image ids match
    // by exact string, so both spellings need an entry.
    expect(Object.keys(images)).toEqual(
      expect.arrayContaining(['emoji:🎵', 'emoji:⚽', 'emoji:🎉', 'emoji:🗣️', 'emoji:🗣']),
    );
    // A picture that failed to resolve would be undefined, which anything() does not accept.
    for (const [id, image] of Object.entries(images)) {
      expect(id.startsWith(emojiImagePrefix)).toBe(true);
      // A bundled asset, resolved by the native side from the app package.
      expect(image).toEqual(expect.anything());
      expect(typeof image).not.toBe('string');
    }
    // An emoji outside the catalogue has no picture; its place keeps the circle and title layers.
    expect(images['emoji:♟️']).toBeUndefined();
  });

  it('keeps the source and layers with no markers, so the first answer only fills them', async () => {
    // Null has to become an empty collection rather than leave the source out.
    await render(<MapView {...props} markers={null} />);
    expect(screen.getByTestId('GeoJSONSource').props.data).toEqual({
      type: 'FeatureCollection',
      features: [],
    });
    expect(screen.getAllByTestId('Layer')).toHaveLength(markerLayers.length);
  });

  it('gives markers a target of 12 beyond their circles and takes a tap for the nearest one', async () => {
    const onMarkerPress = jest.fn();
    await render(<MapView {...props} markers={collection('e1', 'e2')} onMarkerPress={onMarkerPress} />);
    const source = screen.getByTestId('GeoJSONSource');
    expect(source.props.hitbox).toEqual({ top: 12, right: 12, bottom: 12, left: 12 });
    const place = (id: string, lat: number) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [23.32, lat] },
      properties: { id },
    });
    // The tap is 0.0003 degrees from e1 and 0.0001 from e2, so e2 wins although it comes second.
    // The handler calls stopPropagation first, so the event must have it.
    await fireEvent(source, 'press', {
      stopPropagation: () => undefined,
      nativeEvent: { lngLat: [23.32, 42.6903], features: [place('e1', 42.69), place('e2', 42.6904)] },
    });
    expect(onMarkerPress.mock.calls).toEqual([['e2']]);
  });
});
