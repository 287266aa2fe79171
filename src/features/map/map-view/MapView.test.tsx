import { render, screen } from '@testing-library/react-native';

import type { MarkerCollection } from '../markers';
import { markerLayers, markerSourceId } from './markerLayers';
import { MapView } from './MapView';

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
    const layers = screen
      .getAllByTestId('Layer')
      .map(({ props: { testID: _t, children: _c, ...spec } }) => spec);
    expect(layers).toEqual(markerLayers);

    await rerender(<MapView {...props} markers={collection('e3')} />);
    expect(sources()).toHaveLength(1);
    expect(sources()[0].props.data).toEqual(collection('e3'));
    expect(screen.getAllByTestId('Layer')).toHaveLength(markerLayers.length);
  });

  it('keeps the source and layers with no markers, so the first answer only fills them', async () => {
    await render(<MapView {...props} markers={null} />);
    expect(screen.getByTestId('GeoJSONSource').props.data).toEqual({
      type: 'FeatureCollection',
      features: [],
    });
    expect(screen.getAllByTestId('Layer')).toHaveLength(markerLayers.length);
  });
});
