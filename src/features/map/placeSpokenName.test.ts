/*
 * Checks the spoken name of a map marker against cards built from one template: a Thursday evening
 * event with a place note. The clock is frozen on the morning of that day, so the expected "Today"
 * holds whenever the tests run.
 */
import { EventCard } from '@/features/events/eventCard';

import { placeSpokenName } from './placeSpokenName';

/**
 * Takes months from 1, unlike Date: local(2026, 3, 5, 19) is 5 March, 19:00 in the machine's own
 * zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

const card = (title: string, overrides: Record<string, unknown> = {}) =>
  new EventCard({
    id: title,
    title,
    status: 'published',
    starts_at: local(2026, 3, 5, 19).toISOString(),
    ends_at: local(2026, 3, 5, 21, 30).toISOString(),
    participant_count: 5,
    host: { id: 'h1', display_name: 'Ana' },
    place_note: 'Student Center',
    ...overrides,
  });

beforeEach(() => {
  // Must come before setSystemTime, which works only on fake timers.
  jest.useFakeTimers();
  jest.setSystemTime(local(2026, 3, 5, 9));
});
afterEach(() => jest.useRealTimers());

describe('placeSpokenName', () => {
  it.each([
    ['one event by its title, day and times', [card('Evening run')], 'Evening run, Today, 19:00 to 21:30'],
    [
      'one running now',
      [card('Evening run', { status: 'ongoing' })],
      'Evening run, happening now, 19:00 to 21:30',
    ],
    [
      'a place with several by the place and the count',
      [card('Radio session'), card('Open mic')],
      'Student Center, 2 events',
    ],
    [
      'several at a place with no note by the first title',
      [card('Radio session', { place_note: '' }), card('Open mic')],
      'Radio session, 2 events',
    ],
  ])('names %s', (_, events, expected) => {
    // An empty place note is falsy, so that row falls back to the first card's title.
    expect(placeSpokenName(events)).toBe(expected);
  });
});
