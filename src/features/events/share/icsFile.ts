import { geoNumber } from '@/core/platform/geoLinks';

/** What a calendar entry holds; times are instants. */
export interface CalendarEntry {
  id: string;
  title: string;
  startsAt: Date;
  endsAt: Date;
  placeNote: string | null;
  lat: number;
  lng: number;
  description: string | null;
  link: string;
  /** When the file is made; DTSTAMP. */
  now: Date;
}

export const descriptionLimit = 500;
const foldOctets = 75;

/** TEXT values escape backslash, semicolon, comma and line breaks. */
function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

function utcStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
}

function octets(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/**
 * Folds a content line so that no physical line, its leading space included, passes 75 octets,
 * and never inside a character.
 */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const length = octets(char.codePointAt(0)!);
    if (size + length > foldOctets) {
      lines.push(current);
      current = ' ';
      size = 1;
    }
    current += char;
    size += length;
  }
  lines.push(current);
  return lines.join('\r\n');
}

/** The first characters of a text, never cutting an emoji or another character in half. */
function firstCharacters(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** One event as an iCalendar file: a single VEVENT in UTC, with CRLF line ends. */
export function icsFile(entry: CalendarEntry): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Corvelle//Events//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${entry.id}@corvelle`,
    `DTSTAMP:${utcStamp(entry.now)}`,
    `DTSTART:${utcStamp(entry.startsAt)}`,
    `DTEND:${utcStamp(entry.endsAt)}`,
    `SUMMARY:${escapeText(entry.title)}`,
  ];
  if (entry.placeNote) lines.push(`LOCATION:${escapeText(entry.placeNote)}`);
  lines.push(`GEO:${geoNumber(entry.lat)};${geoNumber(entry.lng)}`, `URL:${entry.link}`);
  if (entry.description) {
    lines.push(`DESCRIPTION:${escapeText(firstCharacters(entry.description, descriptionLimit))}`);
  }
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A file name from the title: characters file systems refuse become spaces. */
export function icsFileName(title: string): string {
  const name = title
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `${name || 'event'}.ics`;
}
