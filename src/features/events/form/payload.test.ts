/*
 * Pins down what the backend receives for a filled-in form. One test compares the whole serialized
 * payload, and a table then changes a few values of the shared base and checks the keys they
 * affect. The expected UTC times assume that the tests run in the Europe/Sofia zone, because the
 * dates are built in local time.
 */
import { initialValues, type EventFormValues } from './formValues';
import { eventPayload, parseCapacity } from './payload';

/**
 * The spread fills in what the tests do not care about; the later start and end replace its
 * default times. Texts carry stray whitespace so that trimming shows.
 */
const base: EventFormValues = {
  ...initialValues(new Date(2026, 2, 5, 12)),
  title: '  Picnic in the park ',
  description: ' Bring a blanket\n',
  place: ' City park ',
  start: new Date(2026, 2, 5, 18),
  end: new Date(2026, 2, 5, 22, 30),
  location: { lat: 42.69, lng: 23.32 },
  coverPath: 'u1/abc.jpg',
  interests: ['outdoors', 'food'],
};

describe('eventPayload', () => {
  it('sends every key, in order, with times in UTC', () => {
    const payload = eventPayload(base);
    // Comparing strings also catches a changed key order, and a key left undefined, which JSON
    // would drop, where null is expected. Local 18:00 is 16:00 in UTC at the winter offset of two
    // hours.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        title: 'Picnic in the park',
        description: 'Bring a blanket',
        cover_path: 'u1/abc.jpg',
        starts_at: '2026-03-05T16:00:00.000Z',
        ends_at: '2026-03-05T20:30:00.000Z',
        tz: 'Europe/Sofia',
        lat: 42.69,
        lng: 23.32,
        place_note: 'City park',
        interests: ['outdoors', 'food'],
        kind: 'personal',
        club_name: null,
        visibility: 'open',
        capacity: null,
        join_mode: 'auto',
        is_paid: false,
        cost_note: null,
      }),
    );
  });

  // Across the spring change the two times have different offsets: 22:00 less two hours is 20:00,
  // and 10:00 the next day less three is 07:00. The event lasts 11 real hours, not 12.
  it.each<[string, Partial<EventFormValues>, Record<string, unknown>]>([
    [
      'a club sends its trimmed name',
      { kind: 'club', club: ' Drama Club ' },
      { kind: 'club', club_name: 'Drama Club' },
    ],
    ['a personal plan drops the club text', { kind: 'personal', club: 'Drama Club' }, { club_name: null }],
    [
      'official drops the club text',
      { kind: 'official', club: 'Drama Club' },
      { kind: 'official', club_name: null },
    ],
    ['paid sends the trimmed note', { paid: true, cost: ' ≈€5 ' }, { is_paid: true, cost_note: '≈€5' }],
    ['paid with no note sends it empty', { paid: true, cost: '' }, { is_paid: true, cost_note: '' }],
    ['free drops typed cost text', { paid: false, cost: '€5' }, { is_paid: false, cost_note: null }],
    ['capacity 12', { capacity: ' 12 ' }, { capacity: 12 }],
    ['capacity twelve', { capacity: 'twelve' }, { capacity: null }],
    [
      'invite only, approval',
      { visibility: 'invite_only', joinMode: 'approval' },
      { visibility: 'invite_only', join_mode: 'approval' },
    ],
    [
      'summer time is sent with its own offset',
      { start: new Date(2026, 6, 1, 9), end: new Date(2026, 6, 2, 9) },
      { starts_at: '2026-07-01T06:00:00.000Z', ends_at: '2026-07-02T06:00:00.000Z' },
    ],
    [
      'across the spring change',
      { start: new Date(2026, 2, 28, 22), end: new Date(2026, 2, 29, 10) },
      { starts_at: '2026-03-28T20:00:00.000Z', ends_at: '2026-03-29T07:00:00.000Z' },
    ],
  ])('%s', (_name, changes, expected) => {
    // Matches just the listed keys, so a row says nothing about the rest of the payload.
    expect(eventPayload({ ...base, ...changes })).toMatchObject(expected);
  });
});

describe('parseCapacity', () => {
  // Number would read '1e3' as 1000 and '12.5' as a fraction, but the digits-only pattern rejects
  // both first. The twenty nines pass the pattern and fail the safe integer check. A negative
  // number is passed on unchanged.
  it.each([
    ['12', 12],
    ['+12', 12],
    ['-3', -3],
    ['007', 7],
    ['', null],
    ['   ', null],
    ['twelve', null],
    ['12.5', null],
    ['1e3', null],
    ['12 people', null],
    ['99999999999999999999', null],
  ])('%p gives %p', (text, expected) => {
    expect(parseCapacity(text)).toBe(expected);
  });
});
