/*
 * Checks the stored draft format and how it reads back. Form values go through `encodeDraft` to
 * JSON text and return through `restoreDraft`, which takes its defaults and its clock as
 * arguments, so the results don't depend on the real time. One suite fixes the written text and
 * the lossless round trip, the other feeds in partial, outdated and malformed text. `fresh` serves
 * both as the base passed in and as the yardstick for defaults.
 */
import { draftKey, encodeDraft, restoreDraft } from './draft';
import { initialValues, type EventFormValues } from './formValues';

const now = new Date(2026, 2, 5, 15, 20);
const fresh = initialValues(now);

/**
 * These values differ from the fallbacks in `applyDraft`, so a field lost on the way would show.
 * The spaces around the title prove that nothing is trimmed.
 */
const filled: EventFormValues = {
  title: ' Picnic ',
  description: 'Bring a blanket',
  place: 'City park',
  cost: '≈€5',
  capacity: '12',
  club: 'Drama Club',
  start: new Date(2026, 2, 6, 18),
  end: new Date(2026, 2, 6, 22, 30),
  location: { lat: 42.69, lng: 23.32 },
  coverPath: 'u1/abc.jpg',
  interests: ['outdoors', 'food'],
  kind: 'club',
  visibility: 'invite_only',
  joinMode: 'approval',
  paid: true,
};

describe('the draft record', () => {
  it('writes every key in order, with local times and no zone', () => {
    // Compared as text, not as parsed objects, so a changed key order fails here too.
    expect(encodeDraft(filled)).toBe(
      JSON.stringify({
        title: ' Picnic ',
        desc: 'Bring a blanket',
        place: 'City park',
        cost: '≈€5',
        capacity: '12',
        start: '2026-03-06T18:00:00.000',
        end: '2026-03-06T22:30:00.000',
        lat: 42.69,
        lng: 23.32,
        cover: 'u1/abc.jpg',
        interests: ['outdoors', 'food'],
        kind: 'club',
        club: 'Drama Club',
        visibility: 'invite_only',
        join_mode: 'approval',
        paid: true,
      }),
    );
    const empty = JSON.parse(encodeDraft(fresh));
    expect([empty.lat, empty.lng, empty.cover]).toEqual([null, null, null]);
  });

  // Each start lies after `now`, otherwise `restoreDraft` would replace the times. The July row
  // covers zones with summer time, where the offset differs from March.
  it.each([
    ['a filled form', filled],
    ['a fresh form', fresh],
    ['a summer evening', { ...filled, start: new Date(2026, 6, 1, 21), end: new Date(2026, 6, 2, 1) }],
  ])('reads back %s exactly', (_name, values) => {
    expect(restoreDraft(encodeDraft(values), fresh, now)).toEqual(values);
  });

  it('keeps each user’s draft apart', () => {
    expect(draftKey('u1')).toBe('draft_event_form:u1');
    expect(draftKey('u1')).not.toBe(draftKey('u2'));
  });
});

describe('restoreDraft', () => {
  it('fills absent keys with the defaults and keeps the current times', () => {
    expect(restoreDraft('{"title":"Picnic"}', fresh, now)).toEqual({ ...fresh, title: 'Picnic' });
    expect(restoreDraft('{"start":null,"end":null,"lat":null}', fresh, now)).toEqual(fresh);
  });

  it('clamps and wraps a stored pin', () => {
    // 95 is clamped to 90; 190 wraps as (190 + 180) % 360 = 10, then 10 - 180 = -170.
    expect(restoreDraft('{"lat":95,"lng":190}', fresh, now)?.location).toEqual({ lat: 90, lng: -170 });
  });

  it('moves a past start to the next whole hour, with the end two hours later', () => {
    // The stored end is still in the future, yet it is replaced as well: a past start resets both
    // times together.
    const text = JSON.stringify({
      title: 'Old',
      start: '2026-03-01T18:00:00.000',
      end: '2026-03-20T18:00:00.000',
    });
    expect(restoreDraft(text, fresh, now)).toMatchObject({
      title: 'Old',
      start: new Date(2026, 2, 5, 16),
      end: new Date(2026, 2, 5, 18),
    });
  });

  it.each([
    ['broken JSON', '{"title": "Pic'],
    ['not an object', '["title"]'],
    ['null', 'null'],
  ])('reads nothing from %s', (_name, text) => {
    expect(restoreDraft(text, fresh, now)).toBeNull();
  });

  // The third column lists what survives besides title and place. The bad field falls back to its
  // default while its readable neighbour, such as `club` beside an unknown `kind`, is kept.
  it.each<[string, Record<string, unknown>, Partial<typeof fresh>]>([
    ['a number as the description', { desc: 5 }, {}],
    ['an unparsable start', { start: 'next friday' }, {}],
    ['a latitude without a longitude', { lat: 42.7 }, {}],
    ['a latitude as text', { lat: '42.7', lng: 23.3 }, {}],
    ['interests as text', { interests: 'music' }, {}],
    ['an unknown kind', { kind: 'club_official', club: 'Chess' }, { club: 'Chess' }],
    ['an unknown visibility', { visibility: 'friends', paid: true }, { paid: true }],
    ['paid as text', { paid: 'yes', cost: '5 lv' }, { cost: '5 lv' }],
  ])('keeps the typed title and every readable field beside %s', (_name, fields, kept) => {
    const text = JSON.stringify({ title: 'Picnic', place: 'By the lake', ...fields });
    expect(restoreDraft(text, fresh, now)).toEqual({
      ...fresh,
      title: 'Picnic',
      place: 'By the lake',
      ...kept,
    });
  });
});
