import { useEffect, useRef } from 'react';

import type { EventScreenData, ParticipationStatus } from '@/features/events/eventScreenQuery';
import { announce } from '@/shared/paper';

type Status = ParticipationStatus | null;

/**
 * What the viewer hears when someone else changes their place in the event. Changes the viewer
 * makes themselves are already told by a toast, so they have no line here.
 */
export function relationChangeText(before: Status, after: Status): string | null {
  if (after === 'joined' && before === 'requested') return 'You’re in. The host approved your request.';
  if (after === 'joined' && before === 'waiting') return 'You’re in. A place opened up.';
  if (after === 'declined' && before === 'requested') return 'Your request wasn’t approved this time.';
  if (after === 'removed' && before !== 'removed') return 'The host removed you from this event.';
  return null;
}

/** Speaks, politely and without moving focus, a change of the viewer's place while the event is open. */
export function useRelationAnnouncements(data: EventScreenData | undefined): void {
  const seen = useRef<{ status: Status } | null>(null);
  const status = data === undefined ? undefined : data.participationStatus;
  useEffect(() => {
    if (status === undefined) return;
    const before = seen.current;
    seen.current = { status };
    if (before === null) return;
    const text = relationChangeText(before.status, status);
    if (text !== null) announce(text);
  }, [status]);
}
