/*
 * The calendar file is tested by reading it back with an independent iCalendar parser, so escaping
 * and folding are judged by the values that come out. Further tests look at the raw text for line
 * endings and line length, and at the folding and file-naming helpers on their own.
 */
import ICAL from 'ical.js';

import { type CalendarEntry, foldLine, icsFile, icsFileName } from './icsFile';

/**
 * The values are chosen to strain the format: commas, semicolons, backslashes and line breaks need
 * escaping, and emoji and accented letters take several octets. JavaScript prints 0.0000012 as
 * `1.2e-6`, so the longitude also tests number formatting.
 */
const entry: CalendarEntry = {
  id: 'e0000000-0000-4000-8000-000000000009',
  title: 'Pizza, games; and more\nsecond line 🍕',
  startsAt: new Date('2026-03-29T00:30:00Z'),
  endsAt: new Date('2026-03-29T03:15:00Z'),
  placeNote: 'Student Center, room 2; upstairs',
  lat: 42.6501,
  lng: 0.0000012,
  description: 'Bring board games \\ snacks.\r\nAll welcome, really; 🎲 ' + 'é'.repeat(600),
  link: 'https://corvelle.example/event/e0000000-0000-4000-8000-000000000009',
  now: new Date('2026-03-01T10:00:00Z'),
};

function parsed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  return { calendar, vevent, event: new ICAL.Event(vevent) };
}

/**
 * The folding limit counts UTF-8 octets, not characters: `é` takes two and `🍕` four.
 */
const octets = (line: string) => Buffer.byteLength(line, 'utf8');

describe('icsFile', () => {
  it('round-trips every field through an iCalendar parser, in UTC', () => {
    const { calendar, vevent, event } = parsed(icsFile(entry));
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(event.uid).toBe(`${entry.id}@corvelle`);
    expect(event.summary).toBe(entry.title);
    expect(event.location).toBe(entry.placeNote);
    expect(event.startDate.toJSDate()).toEqual(entry.startsAt);
    expect(event.endDate.toJSDate()).toEqual(entry.endsAt);
    expect(event.startDate.zone.tzid).toBe('UTC');
    expect(vevent.getFirstPropertyValue('geo')).toEqual([42.6501, 0.0000012]);
    expect(vevent.getFirstPropertyValue('url')).toBe(entry.link);
    // The first 500 characters as stored; a CRLF in them reads back as one line break.
    const first500 = Array.from(entry.description!).slice(0, 500).join('');
    // `Array.from` splits by code point, so the emoji counts as one of the 500 characters although
    // it fills two string units.
    expect(event.description).toBe(first500.replace('\r\n', '\n'));
    expect(event.description.length).toBeLessThan(entry.description!.length);
  });

  it('ends lines with CRLF and keeps each physical line within 75 octets', () => {
    const text = icsFile(entry);
    expect(text.endsWith('\r\n')).toBe(true);
    // The text ends with CRLF, so the split leaves an empty last item, which is dropped.
    const lines = text.split('\r\n').slice(0, -1);
    expect(lines.every((line) => octets(line) <= 75)).toBe(true);
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    // Finds a line feed without a carriage return before it, such as an unescaped break from the
    // title.
    expect(text).not.toMatch(/[^\r]\n/);
  });

  it('leaves out a missing place and description', () => {
    const { vevent } = parsed(icsFile({ ...entry, placeNote: null, description: null }));
    expect(vevent.getFirstProperty('location')).toBeNull();
    expect(vevent.getFirstProperty('description')).toBeNull();
  });

  it.each([
    ['plain text', 'a'.repeat(200)],
    ['two-octet letters', 'é'.repeat(100)],
    ['emoji never cut in half', '🍕'.repeat(60)],
    ['a mix', 'SUMMARY:' + 'ab🎲é'.repeat(30)],
  ])('folds %s at character boundaries, unfolding to the same text', (_name, line) => {
    const folded = foldLine(line);
    const physical = folded.split('\r\n');
    expect(physical.every((part) => octets(part) <= 75)).toBe(true);
    expect(physical.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    // Unfolding removes each CRLF together with the one space after it; a space belonging to the
    // text must survive.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    expect(folded).not.toContain('\uFFFD');
    // A part ending in a high surrogate would mean an emoji was split between two lines.
    expect(physical.every((part) => !/[\uD800-\uDBFF]$/.test(part))).toBe(true);
  });

  // Characters that file systems reject become spaces, and a title with nothing but whitespace
  // falls back to `event`.
  it.each([
    ['Pizza, games & more', 'Pizza, games & more.ics'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j.ics'],
    ['  \n ', 'event.ics'],
    ['Jazz 🎷 night', 'Jazz 🎷 night.ics'],
  ])('names the file after %p', (title, name) => {
    expect(icsFileName(title)).toBe(name);
  });
});
