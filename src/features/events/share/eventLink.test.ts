/*
 * These tests cover the parts of sharing an event: the link, the text line that goes with it, and
 * the check that a value has the form of an event id.
 */
import { isEventId } from '@/features/events/eventId';
import { EventCard } from '@/features/events/eventCard';

import { eventLink, shareText } from './eventLink';

describe('eventLink', () => {
  // Escaping keeps an id within one path segment; a raw `/` or `?` would change the route.
  it.each([
    ['the configured web address', 'https://corvelle.example', 'e1', 'https://corvelle.example/event/e1'],
    ['an address under a path', 'https://campus.example/app', 'e1', 'https://campus.example/app/event/e1'],
    ['no address on Android: the app scheme', '', 'e1', 'corvelle://event/e1'],
    ['an id that needs escaping', 'https://c.example', 'a/b?c', 'https://c.example/event/a%2Fb%3Fc'],
  ])('%s', (_name, webUrl, id, link) => {
    expect(eventLink(id, webUrl)).toBe(link);
  });

  it('writes the title line with the date and time labels', () => {
    // The clock is fixed on the Tuesday before the event. The expected 19:00 is 17:00 UTC read in
    // a zone two hours ahead.
    jest.useFakeTimers({ now: new Date('2026-03-10T12:00:00Z') });
    try {
      const card = new EventCard({
        title: 'Jazz night',
        status: 'published',
        starts_at: '2026-03-12T17:00:00Z',
        ends_at: '2026-03-12T20:30:00Z',
      });
      expect(shareText(card)).toBe('Jazz night · Thursday 19:00–22:30');
    } finally {
      // Runs even when the expectation fails, so the fake clock cannot leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('isEventId', () => {
  // The whole value must match: a valid id with text after it fails, and so does an array holding
  // one.
  it.each<[unknown, boolean]>([
    ['e0000000-0000-4000-8000-000000000009', true],
    ['E0000000-0000-4000-8000-00000000000A', true],
    ['e0000000-0000-4000-8000-00000000000', false],
    ['not-an-id', false],
    ["e0000000-0000-4000-8000-000000000009' or 1=1", false],
    ['', false],
    [undefined, false],
    [['e0000000-0000-4000-8000-000000000009'], false],
  ])('%p → %p', (value, expected) => {
    expect(isEventId(value)).toBe(expected);
  });
});
