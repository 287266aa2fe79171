import type { Participant } from './participantsQuery';

/** Everyone the host can mark: the host is never listed. */
export function markable(participants: readonly Participant[]): Participant[] {
  return participants.filter((person) => person.is_host !== true);
}

/**
 * Who starts ticked. Before attendance was ever saved, everybody; once saved, those saved as
 * present. While the event itself has not loaded, only a recorded no-show starts unticked, so a
 * save from a screen opened straight from a link never wipes the no-shows on record.
 */
export function initialCame(
  participants: readonly Participant[],
  event: { attendanceSavedAt: Date | null } | undefined,
): ReadonlySet<string> {
  const ticked = participants.filter((person) => {
    if (event === undefined) return person.attended !== false;
    if (event.attendanceSavedAt === null) return true;
    return person.attended === true;
  });
  return new Set(ticked.map((person) => person.id));
}
