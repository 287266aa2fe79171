/*
 * Checks the pure helpers that turn a `my_chats` answer into what a chat row shows: preview line,
 * time label, interest and parsed flags. Most cases are tables whose first column is the test's
 * name. Dates are built from local parts and expected in local time, and the clock-change case
 * needs the run to use Sofia's time zone.
 */
import { parseBootstrap } from '@/core/session';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';

import { chatPreview, chatTimeLabel, type LastMessage, parseChatRows, rowInterest } from './chatRow';

/**
 * A plain text message by default, so each case spells out just the fields that matter to it.
 */
const message = (over: Partial<LastMessage>): LastMessage => ({
  kind: 'text',
  author_name: 'Mara',
  body: 'See you there',
  system_kind: null,
  ...over,
});

describe('chatPreview', () => {
  // The event's status outranks the message: `cancelled` gives the fixed line even when a text
  // exists. A system line saying `cancelled` under status `ended` goes by its own kind instead and
  // reads "Cancelled".
  it.each<[string, LastMessage | null, string, string]>([
    [
      'a cancelled event, whatever its last message',
      message({}),
      'cancelled',
      'Cancelled · the chat stays open',
    ],
    ['a cancelled event without messages', null, 'cancelled', 'Cancelled · the chat stays open'],
    ['no message yet', null, 'open', 'Agree where to meet'],
    ['a photo', message({ kind: 'photo', body: null }), 'open', 'Mara: 📷 Photo'],
    ['a text', message({}), 'open', 'Mara: See you there'],
    ['a text without body', message({ body: null }), 'open', 'Mara: '],
    ['a join', message({ kind: 'system', system_kind: 'joined' }), 'open', 'Mara joined'],
    ['a leave', message({ kind: 'system', system_kind: 'left' }), 'open', 'Mara left'],
    ['a removal', message({ kind: 'system', system_kind: 'removed' }), 'open', 'Mara was removed'],
    [
      'a deleted account’s leave',
      message({ kind: 'system', system_kind: 'left', author_name: 'Deleted account' }),
      'open',
      'Deleted account left',
    ],
    [
      'a join whose person is unknown',
      message({ kind: 'system', system_kind: 'joined', author_name: null }),
      'open',
      'Someone joined',
    ],
    ['a time change', message({ kind: 'system', system_kind: 'time_changed' }), 'open', 'Time changed'],
    ['the end', message({ kind: 'system', system_kind: 'cancelled' }), 'ended', 'Cancelled'],
    ['an unknown system kind', message({ kind: 'system', system_kind: 'renamed' }), 'open', ''],
    ['a system line without kind', message({ kind: 'system' }), 'open', ''],
  ])('%s', (_name, last, status, expected) => {
    expect(chatPreview(last, status)).toBe(expected);
  });
});

describe('chatTimeLabel', () => {
  const now = new Date(2026, 2, 14, 8, 0); // 14 March, 08:00 in Sofia
  // The hours are divided by 24 and truncated toward zero, so 23 hours ahead gives 0 and shows a
  // time, while 25 hours ago gives -1 and shows a date.
  it.each([
    ['23:50 yesterday is within a day: its time', new Date(2026, 2, 13, 23, 50), '23:50'],
    ['25 hours ago: its date', new Date(2026, 2, 13, 7, 0), '13 Mar'],
    ['23 hours ahead: its time', new Date(2026, 2, 15, 7, 0), '07:00'],
    ['months ago', new Date(2025, 11, 24, 12, 0), '24 Dec'],
  ])('%s', (_name, at, expected) => {
    expect(chatTimeLabel(at.toISOString(), now)).toBe(expected);
  });

  it('counts elapsed hours across the spring clock change, in local time', () => {
    // Sofia skips 03:00–04:00 on 29 March: from 07:30 the day before to 08:00 is 23.5 hours.
    const after = new Date(2026, 2, 29, 8, 0);
    // By the wall clock this is 24.5 hours, but one hour was skipped, so 23.5 elapsed and the time
    // is shown. In a zone without that change the label would be "28 Mar".
    expect(chatTimeLabel(new Date(2026, 2, 28, 7, 30).toISOString(), after)).toBe('07:30');
    // An hour earlier makes 24.5 elapsed hours, just past the cut.
    expect(chatTimeLabel(new Date(2026, 2, 28, 6, 30).toISOString(), after)).toBe('28 Mar');
  });

  it('shows nothing for a stamp it cannot read', () => {
    expect(chatTimeLabel('soon', now)).toBe('');
  });
});

describe('rowInterest and parseChatRows', () => {
  const catalogue = parseBootstrap(bootstrapAnswer()).interests;
  // Built through the parser, so a value that is not an array reaches `rowInterest` as null, as it
  // would in the list.
  const row = (interests: unknown) => parseChatRows([{ event_id: 'e1', title: 'Picnic', interests }])[0];

  it.each([
    ['the first code of the list', ['sport', 'music'], 'sport'],
    ['a code the catalogue lacks', ['chess'], null],
    ['an empty list', [], null],
    ['no list', null, null],
  ])('%s', (_name, interests, expected) => {
    expect(rowInterest(row(interests), catalogue)?.code ?? null).toBe(expected);
  });

  // Truncation makes 3.7 into 3, a non-number counts as 0, and `muted: 1` stays off because only a
  // literal `true` turns it on.
  it('reads the unread count as a whole number and missing flags as off', () => {
    expect(
      parseChatRows([
        { event_id: 'e1', unread: 3.7 },
        { event_id: 'e2', unread: 'x', muted: 1 },
      ]),
    ).toEqual([
      expect.objectContaining({ unread: 3, muted: false, last_message: null, cover_path: null }),
      expect.objectContaining({ unread: 0, muted: false }),
    ]);
  });
});
