/*
 * Checks the pure functions that decide what a profile page shows: which state the page is in, the
 * short facts, and the interest chips with the avatar's tone. They take plain data, so no
 * rendering or backend is involved.
 */
import { ApiError } from '@/core/supabase/apiError';

import { avatarTone, knownInterests, profileBody, profileFacts, type ProfileRecord } from './profileView';

const catalogue = [
  { code: 'music', label: 'Music', emoji: '🎵', tone: 'coral' },
  { code: 'sport', label: 'Sport', emoji: '⚽', tone: 'mint' },
];

/**
 * These three fields are enough to count as a person; the cases add to them or spoil one.
 */
const maria: ProfileRecord = { id: 'p1', is_deleted: false, display_name: 'Maria Georgieva' };

describe('profileBody', () => {
  // The order of the checks shows in the last row: a record already loaded wins over a later
  // error. A missing or blank name counts as deleted even when `is_deleted` is false.
  it.each<[string, { data: ProfileRecord | null | undefined; error: unknown }, string, string | undefined]>([
    ['loading', { data: undefined, error: null }, 'loading', undefined],
    [
      'a failed read',
      { data: undefined, error: new ApiError('network', 'No connection') },
      'unavailable',
      'No connection',
    ],
    ['no row (gone, or blocked either way)', { data: null, error: null }, 'unavailable', undefined],
    [
      'a deleted account',
      { data: { ...maria, is_deleted: true, display_name: 'Deleted account' }, error: null },
      'deleted',
      undefined,
    ],
    ['a row without a name', { data: { id: 'p1', is_deleted: false }, error: null }, 'deleted', undefined],
    ['a blank name', { data: { ...maria, display_name: '  ' }, error: null }, 'deleted', undefined],
    ['a person', { data: maria, error: null }, 'profile', undefined],
    [
      'a person after a failed reload',
      { data: maria, error: new ApiError('network', 'No connection') },
      'profile',
      undefined,
    ],
  ])('%s', (_what, state, kind, message) => {
    const body = profileBody(state);
    expect(body.kind).toBe(kind);
    // Only the unavailable state carries a message. The kind is asserted first, so this condition
    // cannot hide a wrong state.
    if (body.kind === 'unavailable') expect(body.message).toBe(message);
  });
});

describe('profileFacts', () => {
  // The expected order is fixed: age, city, hometown, dorm. An age of 0 must survive, which a
  // plain truthiness test would not allow.
  it.each<[string, Partial<ProfileRecord>, string[]]>([
    [
      'everything a friend sees',
      { age: 21, city: 'Blagoevgrad', hometown: 'Plovdiv', dorm: 'Block 2' },
      ['21 y.o.', '📍 Blagoevgrad', 'from Plovdiv', '🏠 Block 2'],
    ],
    [
      'age hidden, dorm withheld from a non-friend',
      { age: null, city: 'Blagoevgrad', hometown: 'Plovdiv', dorm: null },
      ['📍 Blagoevgrad', 'from Plovdiv'],
    ],
    ['an age of zero is still an age', { age: 0 }, ['0 y.o.']],
    ['empty texts are absent', { city: '', hometown: ' ', dorm: 'Block 4' }, ['🏠 Block 4']],
    ['nothing given', {}, []],
  ])('%s', (_what, facts, expected) => {
    expect(profileFacts({ ...maria, ...facts })).toEqual(expected);
  });
});

describe('interests', () => {
  // The first code alone sets the tone: 'chess' is not in the catalogue, so the tone is undefined
  // although 'music' follows. The chips skip unknown codes and keep the person's order, not the
  // catalogue's.
  it.each<[string[], string | undefined, string[]]>([
    [['sport', 'music'], 'mint', ['sport', 'music']],
    [['chess', 'music'], undefined, ['music']],
    [[], undefined, []],
  ])('codes %j give the tone %s and the chips %j', (codes, tone, chips) => {
    expect(avatarTone(codes, catalogue)).toBe(tone);
    expect(knownInterests(codes, catalogue).map((i) => i.code)).toEqual(chips);
  });
});
