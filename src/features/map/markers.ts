import type { Feature, FeatureCollection, Point } from 'geojson';

import type { Interest } from '@/core/session';
import { toneColor } from '@/core/theme/tones';
import type { EventCard } from '@/features/events/eventCard';
import { EventRecordError } from '@/features/events/eventJson';
import { makeCoordinate } from '@/features/events/form/coordinate';

export interface MarkerProperties {
  /** The event's id: a tapped circle names its event by it. */
  id: string;
  color: string;
  emoji: string;
  title: string;
}

export type MarkerCollection = FeatureCollection<Point, MarkerProperties>;

export interface MarkerDraw {
  collection: MarkerCollection;
  /** Event id → the card its circle stands for. */
  events: ReadonlyMap<string, EventCard>;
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

const titleLimit = 22;

/** Whole up to 22 characters, else 21 and "…"; counted in code points so an emoji is never split. */
export function markerTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length <= titleLimit ? title : chars.slice(0, titleLimit - 1).join('') + '…';
}

/**
 * The markers of a list, in list order. An event that cannot be drawn (no numeric position, a title
 * that is not text, a record the card cannot show) ends the list there: the events before it are
 * drawn, and nothing after it.
 */
export function markerDraw(events: readonly EventCard[], interests: readonly Interest[]): MarkerDraw {
  const byCode = new Map(interests.map((interest) => [interest.code, interest]));
  const features: Feature<Point, MarkerProperties>[] = [];
  const drawn = new Map<string, EventCard>();
  for (const event of events) {
    let feature: Feature<Point, MarkerProperties>;
    try {
      event.assertWellFormed('map');
      const interest = event.interests.length > 0 ? byCode.get(event.interests[0]) : undefined;
      const position = makeCoordinate(event.lat, event.lng);
      feature = {
        type: 'Feature',
        properties: {
          id: event.id,
          color: markerColorHex(toneColor(interest?.tone)),
          emoji: interest?.emoji ?? '',
          title: markerTitle(event.title),
        },
        geometry: { type: 'Point', coordinates: [position.lng, position.lat] },
      };
    } catch (error) {
      if (error instanceof EventRecordError) break;
      throw error;
    }
    features.push(feature);
    drawn.set(event.id, event);
  }
  return { collection: { type: 'FeatureCollection', features }, events: drawn };
}
