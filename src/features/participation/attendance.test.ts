/*
 * Checks the two attendance helpers on plain data, without a backend or rendering.
 */
import { initialCame, markable } from './attendance';
import type { Participant } from './participantsQuery';

/**
 * One person for each form attended can take: true, false, null and absent.
 */
const people: Participant[] = [
  { id: 'came', display_name: 'A', attended: true },
  { id: 'missed', display_name: 'B', attended: false },
  { id: 'new', display_name: 'C', attended: null },
  { id: 'unsaid', display_name: 'D' },
];

describe('initialCame', () => {
  // Only whether the date is null matters, not its value. The expected ids follow the order of
  // people, because a Set keeps insertion order.
  it.each<[string, { attendanceSavedAt: Date | null } | undefined, string[]]>([
    ['never saved: everybody', { attendanceSavedAt: null }, ['came', 'missed', 'new', 'unsaid']],
    [
      'saved: exactly those saved as present',
      { attendanceSavedAt: new Date('2026-03-15T10:00:00Z') },
      ['came'],
    ],
    ['event not loaded yet: all but the recorded no-shows', undefined, ['came', 'new', 'unsaid']],
  ])('%s', (_what, event, ticked) => {
    expect([...initialCame(people, event)]).toEqual(ticked);
  });
});

// Person q has no is_host at all and is still listed; only an exact true excludes.
it('never lists the host', () => {
  expect(
    markable([{ id: 'h', is_host: true }, { id: 'p', is_host: false }, { id: 'q' }]).map((p) => p.id),
  ).toEqual(['p', 'q']);
});
