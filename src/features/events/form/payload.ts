import { CAMPUS_TIME_ZONE } from '@/features/feed/feedFilter';

import type { EventFormValues, FormKind, JoinMode, Visibility } from './formValues';

/** The one object `create_event` and `update_event` take as "payload". */
export interface EventPayload {
  title: string;
  description: string;
  cover_path: string | null;
  starts_at: string;
  ends_at: string;
  tz: string;
  lat: number | null;
  lng: number | null;
  place_note: string;
  interests: string[];
  kind: FormKind;
  club_name: string | null;
  visibility: Visibility;
  capacity: number | null;
  join_mode: JoinMode;
  is_paid: boolean;
  cost_note: string | null;
}

/** A whole number with an optional sign; anything else means no limit. */
export function parseCapacity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Instants go out in UTC with milliseconds and a trailing Z; the zone they were picked in goes in "tz". */
export function eventPayload(values: EventFormValues): EventPayload {
  return {
    title: values.title.trim(),
    description: values.description.trim(),
    cover_path: values.coverPath,
    starts_at: values.start.toISOString(),
    ends_at: values.end.toISOString(),
    tz: CAMPUS_TIME_ZONE,
    lat: values.location?.lat ?? null,
    lng: values.location?.lng ?? null,
    place_note: values.place.trim(),
    interests: [...values.interests],
    kind: values.kind,
    club_name: values.kind === 'club' ? values.club.trim() : null,
    visibility: values.visibility,
    capacity: parseCapacity(values.capacity),
    join_mode: values.joinMode,
    is_paid: values.paid,
    cost_note: values.paid ? values.cost.trim() : null,
  };
}
