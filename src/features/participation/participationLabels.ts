/*
 * Turns backend answers and counts into the short texts of the request, invitation and attendance
 * screens, tolerating fields that are null or absent.
 */
import type { RequestPerson, RequestsResult } from './requestsQuery';

export function requestsTitle(result: RequestsResult | undefined): string {
  const left = result?.places_left;
  // Testing the type rather than truthiness keeps 0, so a full event reads "0 places left".
  return typeof left === 'number' ? `Requests · ${left} places left` : 'Requests';
}

/** "4 attended · 1 no-shows · 2 shared interests"; the last part only when something is shared. */
export function requestSubtitle(person: RequestPerson): string {
  const shared = Array.isArray(person.shared_interests) ? person.shared_interests.length : 0;
  const base = `${person.attended_count ?? 0} attended · ${person.no_show_count ?? 0} no-shows`;
  const line = shared > 0 ? `${base} · ${shared} shared interests` : base;
  const position = person.waiting_position;
  // The waiting position goes in front: position 1 with 2 attended gives "Waiting list #1 · 2
  // attended · 0 no-shows".
  return typeof position === 'number' ? `Waiting list #${position} · ${line}` : line;
}

/**
 * A Map holds only these three keys, so any other state, null included, falls through to the dash.
 */
const candidateStates: ReadonlyMap<unknown, string> = new Map([
  ['in', 'IN'],
  ['requested', 'REQUESTED'],
  ['invited', 'INVITED'],
]);

/** The chip of a candidate who cannot be invited. */
export function candidateStateLabel(state: unknown): string {
  return candidateStates.get(state) ?? '—';
}

export function inviteButtonLabel(selected: number): string {
  return selected === 0 ? 'Pick people' : `Invite ${selected}`;
}

/**
 * Expects came to be a subset of listed: 5 of 7 gives "5 came, 2 didn’t".
 */
export function attendanceSaveLabel(came: number, listed: number): string {
  return `Save · ${came} came, ${listed - came} didn’t`;
}
