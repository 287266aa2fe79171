/*
 * Checks the sentence a screen reader gets for an event card, built from a real `EventCard` so
 * that its date and time labels are covered too. The clock is frozen, since those labels depend on
 * the current day.
 */
import { EventCard } from '@/features/events/eventCard';

import { adCardSpokenName } from './adCardSpokenName';

/**
 * Months count from 1 here. Dates are built in the device's zone, so 19:00 stays 19:00 wherever
 * the test runs.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

/**
 * Overrides are spread last, so they replace the defaults.
 */
function card(overrides: Record<string, unknown>): EventCard {
  return new EventCard({
    id: 'e1',
    title: 'Blitz chess',
    status: 'published',
    starts_at: local(2026, 3, 10, 19).toISOString(),
    ends_at: local(2026, 3, 10, 21, 30).toISOString(),
    participant_count: 5,
    host: { id: 'h1', display_name: 'Ana' },
    ...overrides,
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // 5 March 2026 is a Thursday; the event, five days later, is named by its weekday.
  jest.setSystemTime(local(2026, 3, 5, 9));
});
afterEach(() => jest.useRealTimers());

describe('adCardSpokenName', () => {
  it.each([
    ['the plain card', {}, 'Blitz chess, Tuesday, 19:00 to 21:30, 5 going'],
    [
      'a place, a capacity and the viewer in',
      { place_note: 'Library café', capacity: 12, my_relation: 'joined' },
      'Blitz chess, Tuesday, 19:00 to 21:30, Library café, 5 of 12 going, you’re in',
    ],
    ['the host’s own', { my_relation: 'host' }, 'Blitz chess, Tuesday, 19:00 to 21:30, 5 going, your event'],
    [
      'a request waiting',
      { my_relation: 'requested' },
      'Blitz chess, Tuesday, 19:00 to 21:30, 5 going, requested, waiting for the host',
    ],
    [
      'an unknown relation says nothing',
      { my_relation: 'ghost' },
      'Blitz chess, Tuesday, 19:00 to 21:30, 5 going',
    ],
    [
      'one running now, ending another day',
      { status: 'ongoing', ends_at: local(2026, 3, 12, 2).toISOString() },
      'Blitz chess, happening now, 19:00 to 12 Mar, 5 going',
    ],
    ['an empty place note is left out', { place_note: '' }, 'Blitz chess, Tuesday, 19:00 to 21:30, 5 going'],
  ])('%s', (_, overrides, spoken) => {
    expect(adCardSpokenName(card(overrides))).toBe(spoken);
  });
});
