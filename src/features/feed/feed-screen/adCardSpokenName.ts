import type { EventCard } from '@/features/events/eventCard';

const relationWords: Record<string, string> = {
  host: 'your event',
  joined: 'you’re in',
  requested: 'requested, waiting for the host',
};

/**
 * What TalkBack says for an event card: the title first, then when, where, how many go and where
 * the viewer stands, in words rather than the card's upper-case marks and symbols.
 */
export function adCardSpokenName(event: EventCard): string {
  const capacity = event.capacity;
  const going =
    capacity === null ? `${event.participantCount} going` : `${event.participantCount} of ${capacity} going`;
  const parts = [event.title, spokenWhen(event), event.placeNote, going, relationWords[event.myRelation]];
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(', ');
}

/** "Today, 19:00 to 21:30", or "happening now, 19:00 to 21:30" once it has begun. */
export function spokenWhen(event: EventCard): string {
  const times = spokenTimes(event.timeLabel);
  return event.isOngoing ? `happening now, ${times}` : `${event.dateLabel}, ${times}`;
}

/** "19:00–21:30" is read as "19:00 to 21:30"; "22:00 · 3 Mar" as "22:00 to 3 Mar". */
function spokenTimes(label: string): string {
  return label.replace(/–| · /, ' to ');
}
