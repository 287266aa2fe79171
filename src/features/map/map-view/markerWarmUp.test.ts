import type { Map as GlMap } from 'maplibre-gl';

import { markerSourceId } from './markerLayers';
import { warmUpMarkerLayers, warmUpMarkers } from './markerWarmUp';

/** Just what the warm-up touches of a map: its canvas, the marker source and the idle event. */
function fakeMap(withSource = true) {
  const canvas = { style: { opacity: '' } };
  const setData = jest.fn();
  let idle: (() => void) | null = null;
  const map = {
    getCanvas: () => canvas,
    getBounds: () => ({ getWest: () => 23, getSouth: () => 42, getEast: () => 23.2, getNorth: () => 42.1 }),
    getSource: (id: string) => (withSource && id === markerSourceId ? { setData } : undefined),
    once: (type: string, listener: () => void) => {
      if (type === 'idle') idle = listener;
    },
    // Drops the listener only when given the same function that was registered, as a real map
    // does, so settling after the warm-up has finished calls nothing.
    off: (type: string, listener: () => void) => {
      if (type === 'idle' && idle === listener) idle = null;
    },
  };
  return { map: map as unknown as GlMap, canvas, setData, settle: () => idle?.() };
}

describe('warmUpMarkers', () => {
  it('stands in over the whole view with circles, emoji and titles of every printable Latin character', () => {
    const { map } = fakeMap();
    const { features } = warmUpMarkers(map);
    const [lngs, lats] = [0, 1].map((axis) => features.map((f) => f.geometry.coordinates[axis]));
    for (const lng of lngs) expect(lng > 23 && lng < 23.2).toBe(true);
    for (const lat of lats) expect(lat > 42 && lat < 42.1).toBe(true);
    // The 20 columns sit at cell centres, so in a view 0.2° wide they span 0.2 × 19/20 = 0.19°;
    // the rows span 0.095° of 0.1°.
    expect(Math.max(...lngs) - Math.min(...lngs)).toBeGreaterThan(0.15);
    expect(Math.max(...lats) - Math.min(...lats)).toBeGreaterThan(0.075);
    expect(new Set(features.map((f) => f.properties.emoji)).size).toBeGreaterThan(2);
    for (const feature of features) {
      for (const character of 'AZaz09 .,’?!'.replace('’', "'"))
        expect(feature.properties.title).toContain(character);
    }
  });
});

describe('warmUpMarkerLayers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the stand-ins under a hidden canvas and shows the map once it is idle', async () => {
    const { map, canvas, setData, settle } = fakeMap();
    const done = jest.fn();
    void warmUpMarkerLayers(map).then(done);
    expect(canvas.style.opacity).toBe('0');
    expect(setData).toHaveBeenCalledWith(expect.objectContaining({ type: 'FeatureCollection' }));
    // One turn of the microtask queue would run the callback of a promise that had already
    // resolved, so a warm-up ending too early shows up here.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    settle();
    await Promise.resolve();
    expect(canvas.style.opacity).toBe('');
    expect(done).toHaveBeenCalled();
  });

  it('shows a map that never settles after the longest wait', async () => {
    const { map, canvas } = fakeMap();
    const done = jest.fn();
    void warmUpMarkerLayers(map, 1500).then(done);
    // One millisecond short of the limit the canvas must still be hidden; the next tick fires the
    // timer.
    jest.advanceTimersByTime(1499);
    await Promise.resolve();
    expect(canvas.style.opacity).toBe('0');
    jest.advanceTimersByTime(1);
    await Promise.resolve();
    expect(canvas.style.opacity).toBe('');
    expect(done).toHaveBeenCalled();
  });

  it('leaves a map without the marker source alone', async () => {
    const { map, canvas } = fakeMap(false);
    await warmUpMarkerLayers(map);
    expect(canvas.style.opacity).toBe('');
  });
});
