import type { Feature, FeatureCollection, Point } from 'geojson';

import type { Interest } from '@/core/session';
import { toneColor } from '@/core/theme/tones';
import type { EventCard } from '@/features/events/eventCard';
import { EventRecordError } from '@/features/events/eventJson';
import { makeCoordinate } from '@/features/events/form/coordinate';

export interface MarkerProperties {
  /** The id of the place's first event: a tapped circle names its events by it. */
  id: string;
  color: string;
  /** The first interest's emoji for one event; none where a count is drawn instead. */
  emoji: string;
  title: string;
  /** How many events share this place. */
  count: number;
  /** The count drawn in the circle of a place with more than one event, else empty. */
  countLabel: string;
}

export type MarkerCollection = FeatureCollection<Point, MarkerProperties>;

export interface MarkerDraw {
  collection: MarkerCollection;
  /** A marker's id → the cards of the events at its place, in list order. */
  events: ReadonlyMap<string, readonly EventCard[]>;
}

/** A "#rrggbb" or "#rrggbbaa" colour as marker colour text: six lower-case digits, alpha dropped. */
export function markerColorHex(color: string): string {
  const match = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new RangeError(`Not a colour: ${color}`);
  const channel = (i: number) => parseInt(match[1].slice(i, i + 2), 16) / 255;
  return (
    '#' +
    [0, 2, 4]
      .map((i) =>
        Math.round(channel(i) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** Events closer than this to the first event of a place share its marker; campus places lie 150 m or more apart. */
const samePlaceMetres = 60;
const metresPerDegree = 111_320;

/**
 * Groups events by place: each joins the first group whose first event is within 60 m, in list
 * order; looking only at the neighbouring cells of a grid keeps thousands of events fast.
 */
export function placeGroups<T extends { lat: number; lng: number }>(items: readonly T[]): T[][] {
  const cellDegrees = samePlaceMetres / metresPerDegree;
  const cells = new Map<string, T[][]>();
  const groups: T[][] = [];
  for (const item of items) {
    const row = Math.floor(item.lat / cellDegrees);
    const widen = 1 / Math.max(Math.cos((item.lat * Math.PI) / 180), 0.01);
    const col = Math.floor(item.lng / (cellDegrees * widen));
    let home: T[] | undefined;
    for (let dr = -1; dr <= 1 && !home; dr++) {
      for (let dc = -1; dc <= 1 && !home; dc++) {
        home = cells.get(`${row + dr}:${col + dc}`)?.find((group) => {
          const first = group[0];
          const dy = (item.lat - first.lat) * metresPerDegree;
          const dx = ((item.lng - first.lng) * metresPerDegree) / widen;
          return Math.hypot(dx, dy) <= samePlaceMetres;
        });
      }
    }
    if (home) {
      home.push(item);
      continue;
    }
    const group = [item];
    groups.push(group);
    const key = `${row}:${col}`;
    cells.set(key, [...(cells.get(key) ?? []), group]);
  }
  return groups;
}

const titleLimit = 22;

/** Whole up to 22 characters, else 21 and "…"; counted in code points so an emoji is never split. */
export function markerTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length <= titleLimit ? title : chars.slice(0, titleLimit - 1).join('') + '…';
}

/**
 * The markers of a list, one per place, in list order. An event that cannot be drawn (no numeric
 * position, a title that is not text, a record the card cannot show) ends the list there: the
 * events before it are drawn, and nothing after it. Events at the same place share one marker
 * with their count, titled with the place.
 */
export function markerDraw(events: readonly EventCard[], interests: readonly Interest[]): MarkerDraw {
  const byCode = new Map(interests.map((interest) => [interest.code, interest]));
  const placed: { event: EventCard; lat: number; lng: number }[] = [];
  for (const event of events) {
    try {
      event.assertWellFormed('map');
      const position = makeCoordinate(event.lat, event.lng);
      placed.push({ event, lat: position.lat, lng: position.lng });
    } catch (error) {
      if (error instanceof EventRecordError) break;
      throw error;
    }
  }
  const features: Feature<Point, MarkerProperties>[] = [];
  const drawn = new Map<string, readonly EventCard[]>();
  for (const group of placeGroups(placed)) {
    const { event: first, lat, lng } = group[0];
    const cards = group.map((entry) => entry.event);
    const interest = first.interests.length > 0 ? byCode.get(first.interests[0]) : undefined;
    const count = cards.length;
    features.push({
      type: 'Feature',
      properties: {
        id: first.id,
        color: markerColorHex(toneColor(interest?.tone)),
        emoji: count > 1 ? '' : (interest?.emoji ?? ''),
        title: markerTitle(count > 1 ? first.placeNote || `${count} events` : first.title),
        count,
        countLabel: count > 1 ? String(count) : '',
      },
      geometry: { type: 'Point', coordinates: [lng, lat] },
    });
    drawn.set(first.id, cards);
  }
  return { collection: { type: 'FeatureCollection', features }, events: drawn };
}
