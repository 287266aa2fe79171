/*
 * Checks how a list of event cards becomes map markers: the colour and title helpers alone, then
 * markerDraw as a whole. Each case builds cards that share one position unless overridden, draws
 * them against a small interest catalogue, and reads both results: the GeoJSON features and the
 * map from a marker's id to its cards. Those two must agree, since a tapped marker finds its
 * events through that id.
 */
import type { Interest } from '@/core/session';
import { EventCard } from '@/features/events/eventCard';
import { eventJson } from '@/features/feed/testing/feedPages';

import { markerColorHex, markerDraw, markerTitle } from './markers';

/**
 * The last tone is capitalised on purpose: it matches no known tone and falls back to the same
 * yellow as an unknown interest, yet keeps its emoji.
 */
const interests: Interest[] = [
  { code: 'music', label: 'Music', emoji: '🎵', tone: 'coral' },
  { code: 'sport', label: 'Sport', emoji: '⚽', tone: 'mint' },
  { code: 'study', label: 'Study', emoji: '📚', tone: 'lilac' },
  { code: 'food', label: 'Food', emoji: '🍜', tone: 'yellow' },
  { code: 'odd', label: 'Odd', emoji: '❓', tone: 'Mint' },
];

/**
 * The extra fields are spread last, so they win over the shared position, and an explicit
 * undefined removes a value.
 */
function event(id: string, extra: Record<string, unknown> = {}) {
  return new EventCard({ ...eventJson(id), lat: 42.0172, lng: 23.0998, ...extra });
}

describe('map markers', () => {
  it.each([
    ['#E8663D', '#e8663d'],
    ['#000000', '#000000'],
    ['#0A0b0C', '#0a0b0c'],
    ['#F0DD5A80', '#f0dd5a'],
  ])('writes %s as %s', (color, hex) => {
    expect(markerColorHex(color)).toBe(hex);
  });

  // The emoji row has 20 letters and 3 emoji, 23 code points, so 21 are kept and "…" makes 22.
  // Cutting by string length would split the first emoji, which takes two units.
  it.each([
    ['a short title', 'Chess', 'Chess'],
    ['exactly 22 characters', 'Twenty-two characters!', 'Twenty-two characters!'],
    ['23 characters', 'Twenty-three characters', 'Twenty-three characte…'],
    ['an emoji at the cut', 'Twenty chars exactly🎉🎉🎉', 'Twenty chars exactly🎉…'],
  ])('titles: %s', (_name, title, shown) => {
    expect(markerTitle(title)).toBe(shown);
    expect(Array.from(markerTitle(title)).length).toBeLessThanOrEqual(22);
  });

  it.each([
    ['coral', ['music'], '#e8663d', '🎵'],
    ['mint', ['sport', 'music'], '#a3d6b0', '⚽'],
    ['lilac', ['study'], '#c9b6f2', '📚'],
    ['yellow', ['food'], '#f0dd5a', '🍜'],
    ['a tone spelt otherwise', ['odd'], '#f0dd5a', '❓'],
    ['an unknown code', ['knitting'], '#f0dd5a', ''],
    ['no interests', [], '#f0dd5a', ''],
  ])('colours and emoji from the first interest: %s', (_name, codes, color, emoji) => {
    const { collection } = markerDraw([event('e1', { interests: codes })], interests);
    expect(collection.features[0].properties).toMatchObject({ color, emoji });
  });

  // Coordinates are written longitude first, as GeoJSON requires. The third event shows both rules
  // at once: −181 wraps to 179 and −95 is clamped to −90.
  it('places every event at its wrapped position, one feature each, in list order', () => {
    const events = [event('a'), event('b', { lat: 40, lng: 190 }), event('a2', { lat: -95, lng: -181 })];
    const { collection, events: drawn } = markerDraw(events, interests);
    expect(collection.features.map((f) => [f.properties.id, f.geometry.coordinates])).toEqual([
      ['a', [23.0998, 42.0172]],
      ['b', [-170, 40]],
      ['a2', [179, -90]],
    ]);
    expect([...drawn.keys()]).toEqual(['a', 'b', 'a2']);
    expect(drawn.get('b')).toEqual([events[1]]);
  });

  it.each([
    ['no latitude', { lat: undefined }],
    ['a longitude in text', { lng: '23.1' }],
    ['a title that is not text', { title: 7 }],
  ])('stops at an event with %s and keeps the ones before it', (_name, bad) => {
    // The last event is well formed, and its absence from the result shows that drawing stops at
    // the bad one instead of skipping it.
    const events = [event('a'), event('b', bad), event('c')];
    const { collection, events: drawn } = markerDraw(events, interests);
    expect(collection.features.map((f) => f.properties.id)).toEqual(['a']);
    expect([...drawn.keys()]).toEqual(['a']);
  });

  it('draws nothing for an empty list, and 2,000 events as 2,000 features', () => {
    expect(markerDraw([], interests).collection.features).toEqual([]);
    // Steps of 0.001° of longitude are about 83 m at this latitude, beyond the 60 m grouping
    // distance, so no two events merge.
    const many = Array.from({ length: 2000 }, (_, i) => event(`e${i}`, { lng: 23 + i / 1000 }));
    expect(markerDraw(many, interests).collection.features).toHaveLength(2000);
  });

  it('gathers events within 60 m of a place’s first event into its marker, in list order', () => {
    // 0.0002° of latitude is 22 m; 0.0008° is 89 m.
    const events = [
      event('a', { place_note: 'Student Center', interests: ['music'] }),
      event('far', { lat: 42.018 }),
      event('b', { lat: 42.0174, lng: 23.0999 }),
      event('c', { lat: 42.017 }),
      event('d', { lat: 42.0172, lng: 23.1002 }),
    ];
    // Event d lies 0.0004° east, about 33 m at this latitude, and joins the first place even
    // though the far event stands between them in the list.
    const { collection, events: drawn } = markerDraw(events, interests);
    expect(collection.features.map((f) => f.properties)).toEqual([
      { id: 'a', color: '#e8663d', emoji: '', title: 'Student Center', count: 4, countLabel: '4' },
      { id: 'far', color: '#f0dd5a', emoji: '', title: 'Event far', count: 1, countLabel: '' },
    ]);
    expect(drawn.get('a')?.map((card) => card.id)).toEqual(['a', 'b', 'c', 'd']);
    // The shared marker stays at the first event's position; later members do not shift it towards
    // an average.
    expect(collection.features[0].geometry.coordinates).toEqual([23.0998, 42.0172]);
  });
});
