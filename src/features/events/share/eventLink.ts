import { Platform } from 'react-native';

import { config } from '@/core/config';
import type { EventCard } from '@/features/events/eventCard';

/**
 * The address people share: the web app's `/event/<id>`, which the Android build opens as an app
 * link. Without a configured address the web build uses its own origin and Android its own scheme.
 */
export function eventLink(eventId: string, webUrl: string = config.webUrl): string {
  const base = webUrl || (Platform.OS === 'web' ? window.location.origin : '');
  const path = `event/${encodeURIComponent(eventId)}`;
  return base ? `${base}/${path}` : `corvelle://${path}`;
}

/** "<title> · <date label> <time label>", the line that goes with the link. */
export function shareText(card: EventCard): string {
  return `${card.title} · ${card.dateLabel} ${card.timeLabel}`;
}
