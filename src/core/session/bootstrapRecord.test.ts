/*
 * Pins down which bootstrap answers build a record and which are refused. Each case starts from
 * the complete sample answer and changes one thing, through the sample's overrides,
 * `withAppConfig` for keys inside `app_config`, or `omit` for a key that must be absent. The
 * tables then split the outcomes: a default for the lenient keys, a `BootstrapFormatError` for the
 * rest.
 */
import { BootstrapFormatError, parseBootstrap } from './bootstrapRecord';
import { bootstrapAnswer, withAppConfig } from './testing/bootstrapAnswer';

/**
 * Needed beside the overrides because a missing key and a key holding null are separate cases. It
 * deletes from a shallow copy, so the source keeps its key.
 */
function omit(source: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...source };
  delete copy[key];
  return copy;
}

describe('parseBootstrap', () => {
  it('builds every field of a complete answer, keeping the interest order', () => {
    // `toEqual` fails on extra keys, so this also shows what is left out: `sort_order` is required
    // of each interest but does not reach the record.
    expect(parseBootstrap(bootstrapAnswer())).toEqual({
      appConfig: {
        mapStyleUrl: 'https://tiles.example/style.json',
        mapAttribution: '© OpenStreetMap contributors',
        mapHome: { lat: 42.6977, lng: 23.3219, zoom: 15 },
        campusPlaces: [{ name: 'Library', lat: 42.69, lng: 23.32 }],
        termsVersion: '2026-09',
      },
      interests: [
        { code: 'music', label: 'Music', emoji: '🎵', tone: 'coral' },
        { code: 'sport', label: 'Sport', emoji: '⚽', tone: 'mint' },
      ],
      profile: { id: 'u1', display_name: 'Élodie Durand' },
      myInterests: ['music'],
      termsAccepted: true,
      unreadChats: 2,
      termsVersion: '2026-09',
    });
  });

  // Each row gives a name, an answer and just the fields it is about. Missing and null are tried
  // separately, as both must lead to the same default. For `unread_chats`, 3.9 is a valid number
  // and is cut to 3, not rounded to 4.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof parseBootstrap>>]>([
    ['my_interests null gives an empty list', bootstrapAnswer({ my_interests: null }), { myInterests: [] }],
    [
      'my_interests missing gives an empty list',
      omit(bootstrapAnswer(), 'my_interests'),
      { myInterests: [] },
    ],
    [
      'my_interests keeps only texts',
      bootstrapAnswer({ my_interests: ['a', 3, null, 'b'] }),
      { myInterests: ['a', 'b'] },
    ],
    ['unread_chats 3.9 gives 3', bootstrapAnswer({ unread_chats: 3.9 }), { unreadChats: 3 }],
    ['unread_chats missing gives 0', omit(bootstrapAnswer(), 'unread_chats'), { unreadChats: 0 }],
    ['unread_chats null gives 0', bootstrapAnswer({ unread_chats: null }), { unreadChats: 0 }],
    [
      'terms_accepted missing gives false',
      omit(bootstrapAnswer(), 'terms_accepted'),
      { termsAccepted: false },
    ],
    ['profile null gives nothing', bootstrapAnswer({ profile: null }), { profile: null }],
    ['profile missing gives nothing', omit(bootstrapAnswer(), 'profile'), { profile: null }],
  ])('%s', (_name, answer, expected) => {
    // `toMatchObject` ignores record fields the row doesn't name, but it compares arrays by length
    // as well, so `myInterests: []` matches only an empty list.
    expect(parseBootstrap(answer)).toMatchObject(expected);
  });

  // These rows replace the whole `app_config`, since leaving a key out of it needs `omit` on the
  // nested object.
  it.each([
    ['campus_places missing', omit(bootstrapAnswer().app_config as Record<string, unknown>, 'campus_places')],
    ['campus_places null', { ...(bootstrapAnswer().app_config as object), campus_places: null }],
  ])('%s gives an empty list of places', (_name, appConfig) => {
    expect(parseBootstrap(bootstrapAnswer({ app_config: appConfig })).appConfig.campusPlaces).toEqual([]);
  });

  // `map_tuning` is checked but not copied into the record, so the only thing to observe is that
  // parsing doesn't throw.
  it('accepts map_tuning missing or null', () => {
    expect(() => parseBootstrap(withAppConfig({ map_tuning: null }))).not.toThrow();
    const appConfig = omit(bootstrapAnswer().app_config as Record<string, unknown>, 'map_tuning');
    expect(() => parseBootstrap(bootstrapAnswer({ app_config: appConfig }))).not.toThrow();
  });

  // Each row breaks a single rule, so a failure points at one check. Lenient keys appear here too:
  // a default replaces a missing or null value, not one of the wrong type, so `unread_chats: '3'`
  // is refused and not converted. Optional keys that the record drops, such as `announcement` and
  // `active_sanction`, are held to their type as well.
  it.each<[string, unknown]>([
    ['an answer that is not an object', [bootstrapAnswer()]],
    ['app_config missing', omit(bootstrapAnswer(), 'app_config')],
    ['interests missing', omit(bootstrapAnswer(), 'interests')],
    ['interests not a list', bootstrapAnswer({ interests: { music: 1 } })],
    [
      'an interest without a label',
      bootstrapAnswer({ interests: [{ code: 'x', emoji: 'e', tone: 't', sort_order: 1 }] }),
    ],
    [
      'an interest without sort_order',
      bootstrapAnswer({ interests: [{ code: 'x', label: 'X', emoji: 'e', tone: 't' }] }),
    ],
    [
      'an interest whose sort_order is a text',
      bootstrapAnswer({ interests: [{ code: 'x', label: 'X', emoji: 'e', tone: 't', sort_order: '1' }] }),
    ],
    ['map_style_url missing', withAppConfig({ map_style_url: undefined })],
    ['map_attribution a number', withAppConfig({ map_attribution: 1 })],
    ['map_home an array', withAppConfig({ map_home: [42, 23] })],
    ['terms_version null', withAppConfig({ terms_version: null })],
    ['a campus place that is not an object', withAppConfig({ campus_places: [{ name: 'A' }, 'B'] })],
    ['map_tuning an array', withAppConfig({ map_tuning: [] })],
    ['announcement a text', withAppConfig({ announcement: 'hello' })],
    ['active_sanction a text', bootstrapAnswer({ active_sanction: 'banned' })],
    ['is_moderator a text', bootstrapAnswer({ is_moderator: 'yes' })],
    ['terms_accepted a text', bootstrapAnswer({ terms_accepted: 'true' })],
    ['unread_chats a text', bootstrapAnswer({ unread_chats: '3' })],
    ['my_interests a text', bootstrapAnswer({ my_interests: 'music' })],
    ['profile a list', bootstrapAnswer({ profile: [] })],
  ])('fails to build with %s', (_name, answer) => {
    // Naming the class matters: a `TypeError` from reading into a malformed answer would also
    // throw, but would not pass here.
    expect(() => parseBootstrap(answer)).toThrow(BootstrapFormatError);
  });
});
