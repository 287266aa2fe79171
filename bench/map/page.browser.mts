// Runs in the browser (so it stays out of the Node type check, which has no DOM): the campus style, the web map view's marker layers, and 2,000 events drawn the way the
// map tab draws them (one GeoJSON source, its data replaced in one call).
import * as maplibregl from 'maplibre-gl';

import { campusStyle } from '../../server/map/campusStyle';
import type { Interest } from '../../src/core/session/bootstrapRecord';
import { EventCard } from '../../src/features/events/eventCard';
import { addEmojiImage } from '../../src/features/map/map-view/emojiImage';
import { markerLayers, markerSourceId } from '../../src/features/map/map-view/markerLayers';
import { warmUpMarkerLayers } from '../../src/features/map/map-view/markerWarmUp';
import { markerDraw } from '../../src/features/map/markers';

declare global {
  interface Window {
    bench: (
      count: number,
      rounds: number,
      panMs: number,
      layerCount: number,
      warmUp: boolean,
    ) => Promise<unknown>;
  }
}

const interests: Interest[] = [
  { code: 'music', label: 'Music', emoji: '🎵', tone: 'coral' },
  { code: 'sport', label: 'Sport', emoji: '⚽', tone: 'mint' },
  { code: 'study', label: 'Study group', emoji: '📚', tone: 'lilac' },
  { code: 'food', label: 'Food', emoji: '🍜', tone: 'yellow' },
];

/**
 * The seed fixes both positions and ids, so a run can be repeated exactly, and ids of different
 * rounds differ in their `e<seed>-` prefix, which the draw check below relies on.
 */
function events(count: number, seed: number): EventCard[] {
  let state = seed;
  // A small linear generator giving values from 0 up to 1. Seed 1 first yields 1103527590 / 2^31,
  // about 0.514, which puts the first event's latitude just above the centre at about 42.01737.
  const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from(
    { length: count },
    (_, i) =>
      new EventCard({
        id: `e${seed}-${i}`,
        title: `Event number ${i} with a longer title`,
        status: 'published',
        starts_at: '2026-03-14T17:00:00Z',
        ends_at: '2026-03-14T19:00:00Z',
        participant_count: 2,
        host: { id: 'h1', display_name: 'Ana' },
        interests: [interests[i % interests.length].code],
        lat: 42.0172 + (random() - 0.5) * 0.012,
        lng: 23.0998 + (random() - 0.5) * 0.018,
      }),
  );
}

/**
 * Must be called before the event fires; an event that has already passed is not reported again.
 */
const once = (map: maplibregl.Map, type: 'load' | 'idle') =>
  new Promise<void>((done) => map.once(type, () => done()));

// Set before the first map is created, since maps start their workers from this URL.
maplibregl.setWorkerUrl('/maplibre-gl-worker.mjs');

window.bench = async (count, rounds, panMs, layerCount, warmUp) => {
  const map = new maplibregl.Map({
    container: 'map',
    style: campusStyle(location.origin) as maplibregl.StyleSpecification,
    center: [23.0998, 42.0172],
    zoom: 15.5,
    attributionControl: false,
  });
  await once(map, 'load');
  // The source exists, though empty, before the layers that refer to it are added.
  map.addSource(markerSourceId, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  // The layers the web map view adds: the emoji as pictures.
  map.setMissingStyleImageResolver((id) => addEmojiImage(map, id));
  const [circles, emoji, titles] = markerLayers;
  // `layerCount` takes layers from the front: 0 leaves the bare style, 3 adds circles, emoji and
  // titles.
  for (const layer of [circles, emoji, titles].slice(0, layerCount)) map.addLayer(layer);
  await once(map, 'idle');
  // As the web map view does while the map tab opens, before the events arrive.
  if (warmUp && layerCount > 0) {
    await warmUpMarkerLayers(map);
    // Emptied again after the warm-up, so the first timed draw starts without markers, as it does
    // in a cold run.
    map
      .getSource<maplibregl.GeoJSONSource>(markerSourceId)!
      .setData({ type: 'FeatureCollection', features: [] });
    await once(map, 'idle');
  }

  const draws: { build: number; toFrame: number; toIdle: number }[] = [];
  for (let round = 0; layerCount > 0 && round < rounds; round++) {
    // The list is made before the clock starts, so generating the events isn't part of the
    // measured time.
    const list = events(count, round + 1);
    const start = performance.now();
    const { collection } = markerDraw(list, interests);
    const built = performance.now();
    const prefix = `e${round + 1}-`;
    // The listener is in place before `setData`, so the first frame with the new data can't slip
    // by. It looks for this round's prefix because frames with the previous round's circles may
    // still be rendered; the dash keeps `e1-` from matching `e10-4`. At least one event must be in
    // view, or the promise never settles.
    const shown = new Promise<number>((done) => {
      const check = () => {
        const [feature] = map.queryRenderedFeatures({ layers: [markerLayers[0].id] });
        if (String(feature?.properties?.id ?? '').startsWith(prefix)) {
          map.off('render', check);
          done(performance.now());
        }
      };
      map.on('render', check);
    });
    map.getSource<maplibregl.GeoJSONSource>(markerSourceId)!.setData(collection);
    const rendered = await shown;
    await once(map, 'idle');
    // All three times share the same start, so `toFrame` includes `build`, and `toIdle` includes
    // both.
    draws.push({ build: built - start, toFrame: rendered - start, toIdle: performance.now() - start });
  }
  const drawn = layerCount > 0 ? map.queryRenderedFeatures({ layers: [markerLayers[0].id] }).length : 0;

  // Panning: a steady drag of the camera back and forth, timing every frame the browser paints.
  const frames: number[] = [];
  let last = performance.now();
  let running = true;
  const tick = (now: number) => {
    frames.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  // The first callback only resets `last`, so the time spent setting up isn't counted as a frame.
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
  const end = performance.now() + panMs;
  let direction = 1;
  while (performance.now() < end) {
    // The wait of 620 ms outlasts the 600 ms pan, so each pan finishes before the reverse one
    // begins. Linear easing keeps the speed even. With 6,000 ms this makes about ten pans.
    map.panBy([direction * 240, direction * 80], { duration: 600, easing: (t) => t });
    await new Promise((done) => setTimeout(done, 620));
    direction = -direction;
  }
  running = false;
  // The copy is made at once, so the one tick still pending can't add to it. The first interval is
  // left out.
  return { draws, drawn, frames: frames.slice(1) };
};
