import type { EventCard } from '@/features/events/eventCard';
import { spokenWhen } from '@/features/feed/feed-screen/adCardSpokenName';

/**
 * A marker as a person would say it: one event by its title and time ("Evening run, Today, 19:00
 * to 21:30"); a place with several by the place and how many ("Student Center, 3 events").
 */
export function placeSpokenName(events: readonly EventCard[]): string {
  const [first] = events;
  if (events.length === 1) return `${first.title}, ${spokenWhen(first)}`;
  return `${first.placeNote || first.title}, ${events.length} events`;
}
