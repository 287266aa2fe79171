/*
 * Pins down the pure functions that decide what a bubble shows: date header, author line, status,
 * photo shape and system text. Each table row builds message records with messageRow, overriding
 * just the fields that matter, and compares the result. Several expected times are local ones, so
 * the tests need a time zone two hours ahead of UTC in early March, as Sofia is.
 */
import type { MessageRecord } from '@/features/chat/engine/messageRecord';
import { messageRow } from '@/features/chat/engine/testing/fakeChatPort';

import {
  dateHeaderOf,
  isPersonalSystemLine,
  photoAspectOf,
  showsAuthorLine,
  statusLineOf,
  systemLineOf,
} from './bubbleLayout';

/**
 * Takes a local Date and stores it as a UTC ISO string, the form created_at has in a record, so
 * the function under test has to convert it back.
 */
const at = (local: Date, over: Partial<MessageRecord> = {}) =>
  messageRow(1, { created_at: local.toISOString(), ...over });

describe('dateHeaderOf', () => {
  // Columns are the name, the previous message's time or null, this message's time, and the header
  // expected. In the midnight row the two times are 23:00 and 00:30 in Sofia, so a comparison in
  // UTC would find one day and give no header.
  it.each<[string, Date | null, Date, string | null]>([
    ['the first message', null, new Date(2026, 2, 7, 18, 30), '7 MARCH'],
    ['the same day', new Date(2026, 2, 7, 9, 0), new Date(2026, 2, 7, 23, 59), null],
    ['a new day', new Date(2026, 2, 7, 23, 59), new Date(2026, 2, 8, 0, 1), '8 MARCH'],
    ['the same day and month a year apart', new Date(2025, 2, 7, 12, 0), new Date(2026, 2, 7, 12, 0), null],
    // 22:30 UTC on 6 March is already 7 March in Sofia.
    [
      'local midnight, not UTC',
      new Date(Date.UTC(2026, 2, 6, 21, 0)),
      new Date(Date.UTC(2026, 2, 6, 22, 30)),
      '7 MARCH',
    ],
  ])('%s', (_name, before, when, expected) => {
    expect(dateHeaderOf(at(when), before ? at(before) : null)).toBe(expected);
  });
});

describe('showsAuthorLine', () => {
  // The viewer is "me" in every row, so this message by "ana" counts as another person's.
  const other = messageRow(2, { author_id: 'ana' });
  // The first flag says whether a date header stands above the message, the second whether the
  // name is expected. A run continues only when the previous entry is by the same author, is not a
  // system line and no date header comes between.
  it.each<[string, MessageRecord, MessageRecord | null, boolean, boolean]>([
    ['my own message', messageRow(2, { author_id: 'me' }), null, false, false],
    ['another person’s first message', other, null, true, true],
    ['a run of the same person', other, messageRow(1, { author_id: 'ana' }), false, false],
    ['a run broken by a date header', other, messageRow(1, { author_id: 'ana' }), true, true],
    [
      'after a system line by the same person',
      other,
      messageRow(1, { author_id: 'ana', kind: 'system' }),
      false,
      true,
    ],
    ['after someone else', other, messageRow(1, { author_id: 'bo' }), false, true],
  ])('%s', (_name, message, previous, header, expected) => {
    expect(showsAuthorLine(message, previous, 'me', header)).toBe(expected);
  });
});

describe('statusLineOf and photoAspectOf', () => {
  // The failed row sets _pending as well, which shows that failure is checked first; otherwise it
  // would read "Sending…". The confirmed row turns 16:30 UTC into 18:30.
  it.each<[string, Partial<MessageRecord>, { text: string; failed: boolean }]>([
    [
      'a confirmed message shows its local time',
      { created_at: '2026-03-07T16:30:00Z' },
      { text: '18:30', failed: false },
    ],
    ['a pending one', { _pending: true }, { text: 'Sending…', failed: false }],
    ['a failed one', { _pending: true, _failed: true }, { text: 'Not sent · will retry', failed: true }],
  ])('%s', (_name, over, expected) => {
    expect(statusLineOf(messageRow(1, over))).toEqual(expected);
  });

  // A null side falls back to its default before dividing: null by 2 gives 4 / 2 = 2, and 6 by
  // null gives 6 / 3 = 2. Zeros are not null, so they reach the separate check that returns 4:3
  // and avoids a division by zero.
  it.each([
    ['its own shape', 1600, 1200, 4 / 3],
    ['a portrait', 900, 1600, 900 / 1600],
    ['4 wide for a missing width', null, 2, 2],
    ['3 high for a missing height', 6, null, 2],
    ['4:3 when unmeasured', 0, 0, 4 / 3],
  ])('%s', (_name, w, h, expected) => {
    // The ratios are fractions such as 4 / 3, so they are compared approximately.
    expect(photoAspectOf(messageRow(1, { kind: 'photo', photo_w: w, photo_h: h }))).toBeCloseTo(expected);
  });
});

describe('systemLineOf', () => {
  // The payload defaults to null, so most rows also show that a line can be built without one.
  const system = (system_kind: string | null, payload: Record<string, unknown> | null = null) =>
    messageRow(1, { kind: 'system', system_kind, payload });
  // An empty note counts as no note, and a cost note is ignored unless is_paid is exactly true. A
  // missing start time leaves the text ending in a space, and an unknown kind gives an empty line.
  it.each<[string, MessageRecord, string]>([
    ['joined', system('joined'), 'Lea joined'],
    ['left', system('left'), 'Lea left'],
    ['removed', system('removed'), 'Lea was removed by the host'],
    [
      'a new time, in local time',
      system('time_changed', { new_starts_at: '2026-03-06T16:30:00Z' }),
      'Time changed to Fri 6 Mar 18:30',
    ],
    ['a new time that is missing', system('time_changed'), 'Time changed to '],
    [
      'a new place with a note',
      system('place_changed', { place_note: 'By the fountain' }),
      'Place changed: By the fountain',
    ],
    ['a new place without a note', system('place_changed', { place_note: '' }), 'Place changed'],
    [
      'paid with a note',
      system('cost_changed', { is_paid: true, cost_note: '5 lev' }),
      'Cost changed: paid · 5 lev',
    ],
    ['paid without a note', system('cost_changed', { is_paid: true }), 'Cost changed: paid'],
    ['free', system('cost_changed', { is_paid: false, cost_note: 'ignored' }), 'Cost changed: free'],
    ['started', system('started'), 'Started'],
    ['ended', system('ended'), 'Ended'],
    ['cancelled', system('cancelled'), 'Cancelled by the host'],
    ['anything else', system('renamed'), ''],
  ])('%s', (_name, message, expected) => {
    expect(systemLineOf(message, 'Lea')).toBe(expected);
  });

  it('names only lines about a person who is known', () => {
    expect(
      isPersonalSystemLine(messageRow(1, { kind: 'system', system_kind: 'left', author_id: 'u2' })),
    ).toBe(true);
    // The kind is a personal one, but without an author id there is no name to look up.
    expect(isPersonalSystemLine(messageRow(1, { kind: 'system', system_kind: 'left', author_id: '' }))).toBe(
      false,
    );
    // "started" is not among the personal kinds, so the line stands without a name.
    expect(
      isPersonalSystemLine(messageRow(1, { kind: 'system', system_kind: 'started', author_id: '' })),
    ).toBe(false);
  });
});
