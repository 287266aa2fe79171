import { EventCard } from '../eventCard';
import { makeCoordinate } from './coordinate';
import {
  FORM_KINDS,
  JOIN_MODES,
  VISIBILITIES,
  isOneOf,
  type EventFormValues,
  type FormKind,
} from './formValues';

function formKind(kind: string): FormKind {
  if (kind === 'club_official') return 'official';
  return isOneOf(FORM_KINDS, kind) ? kind : 'personal';
}

/**
 * The form filled from an `event_screen` result. Absent optional keys take the event record's
 * defaults; a missing required key throws, so the edit screen closes instead of sending nulls back.
 */
export function formValuesFromEvent(json: unknown): EventFormValues {
  const card = new EventCard(json);
  const capacity = card.capacity;
  const visibility = card.visibility;
  const joinMode = card.joinMode;
  return {
    title: card.title,
    description: card.description ?? '',
    place: card.placeNote ?? '',
    cost: card.costNote ?? '',
    capacity: capacity === null ? '' : String(capacity),
    club: card.clubName ?? '',
    start: card.startsAt,
    end: card.endsAt,
    location: makeCoordinate(card.lat, card.lng),
    coverPath: card.coverPath,
    interests: [...card.interests],
    kind: formKind(card.kind),
    visibility: isOneOf(VISIBILITIES, visibility) ? visibility : 'open',
    joinMode: isOneOf(JOIN_MODES, joinMode) ? joinMode : 'auto',
    paid: card.isPaid,
  };
}
