/*
 * Exercises the account side of the database through SQL: the profile that appears when an auth
 * user is inserted, the bootstrap record, accepting terms, choosing interests, and direct edits of
 * the profile table. One database is opened and configured first and then shared by the tests, so
 * each test makes its own users instead of relying on another's rows. Plain queries prepare or
 * inspect state, while calls made as a user or as anon show what that caller may do. Refusals are
 * told apart by a PostgreSQL code or by the error's kind.
 */
import { configureCampus, TERMS } from './fixtures';
import { SqlError, type TestDatabase, openTestDatabase } from './testDatabase';

let db: TestDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
});
afterAll(() => db.close());

describe('profile made on first sign-in', () => {
  it.each([
    [{ name: 'Ana Petrova', full_name: 'Ana P.' }, 'ana@x.test', 'Ana Petrova'],
    [{ full_name: 'Boris Kolev' }, 'boris@x.test', 'Boris Kolev'],
    [{ name: '   ' }, 'mira.d@x.test', 'mira.d'],
    [{ name: 'N'.repeat(80) }, 'long@x.test', 'N'.repeat(50)],
  ])('names %j from the token', async (meta, email, expected) => {
    const rows = await db.query<{ id: string }>(
      `insert into auth.users (id, email, raw_user_meta_data) values (gen_random_uuid(), $1, $2) returning id`,
      [email, JSON.stringify(meta)],
    );
    // The test never inserts a profile, so finding one under the new id shows that inserting the
    // auth user made it.
    const [profile] = await db.query(`select display_name from public.profile where id = $1`, [rows[0].id]);
    expect(profile.display_name).toBe(expected);
  });
});

describe('bootstrap', () => {
  it('gives the record with the config, catalogue and the caller’s own state', async () => {
    const me = await db.createUser({ name: 'Lena' });
    const record = await db.rpc<Record<string, any>>(me, 'bootstrap');
    expect(record.app_config).toMatchObject({
      terms_version: TERMS,
      map_style_url: '/map/style.json',
      campus_places: [],
    });
    // Comparing the mapped list with toEqual fixes the order of the catalogue as well as its
    // content.
    expect(record.interests.map((i: { code: string }) => i.code)).toEqual([
      'music',
      'sport',
      'study',
      'food',
    ]);
    expect(record.interests[0]).toEqual({
      code: 'music',
      label: 'Music',
      emoji: '🎵',
      tone: 'coral',
      sort_order: 1,
    });
    expect(record.profile).toMatchObject({ id: me, display_name: 'Lena' });
    expect(record).toMatchObject({
      my_interests: [],
      terms_accepted: false,
      unread_chats: 0,
      is_moderator: false,
    });
  });

  it('is refused to anon and to deleted accounts', async () => {
    // 42501 is PostgreSQL's insufficient_privilege code. The deleted account below still names a
    // user, so its refusal is checked by kind instead.
    await expect(db.asAnon((s) => s.rpc('bootstrap'))).rejects.toMatchObject({ code: '42501' });
    const gone = await db.createUser();
    await db.query(`update public.profile set is_deleted = true where id = $1`, [gone]);
    await expect(db.rpc(gone, 'bootstrap')).rejects.toMatchObject({ kind: 'forbidden' });
  });
});

describe('accept_terms', () => {
  it('records the current version and flips terms_accepted', async () => {
    const me = await db.createUser();
    await db.rpc(me, 'accept_terms', { p_version: TERMS });
    expect(await db.rpc(me, 'bootstrap')).toMatchObject({ terms_accepted: true });
  });

  it.each([['2025-01'], [''], [null]])('refuses version %p', async (version) => {
    const me = await db.createUser();
    // The catch turns a rejection into a value that several assertions can examine. If the call
    // succeeded, its result would land here and fail the SqlError check.
    const error = await db.rpc(me, 'accept_terms', { p_version: version }).catch((e: SqlError) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ kind: 'validation_failed', hint: '' });
    expect((error as SqlError).detail).toMatch(/current version/);
    expect(await db.rpc(me, 'bootstrap')).toMatchObject({ terms_accepted: false });
  });

  it('a newer terms version asks everyone again', async () => {
    const me = await db.createUser();
    await db.rpc(me, 'accept_terms', { p_version: TERMS });
    // The config is shared by the whole file, so the last statement puts TERMS back for whatever
    // runs next.
    await db.query(`update public.app_config set terms_version = '2027-01'`);
    expect(await db.rpc(me, 'bootstrap')).toMatchObject({ terms_accepted: false });
    await db.query(`update public.app_config set terms_version = $1`, [TERMS]);
  });
});

describe('set_interests', () => {
  it('replaces the set and keeps the chosen order', async () => {
    const me = await db.createUser();
    await db.rpc(me, 'set_interests', { p_codes: ['study', 'music'] });
    // The repeated code counts once, at its first place: sport, music, sport is stored as sport,
    // music. The earlier study is gone because a call replaces the set instead of adding to it.
    await db.rpc(me, 'set_interests', { p_codes: ['sport', 'music', 'sport'] });
    expect(await db.rpc(me, 'bootstrap')).toMatchObject({ my_interests: ['sport', 'music'] });
    // An empty list is valid input and clears the choice.
    await db.rpc(me, 'set_interests', { p_codes: [] });
    expect(await db.rpc(me, 'bootstrap')).toMatchObject({ my_interests: [] });
  });

  // The rows are an unknown code beside a valid one, a list of non-strings, and a value that is no
  // list. The valid music in the first row would expose a partial write.
  it.each([
    [['music', 'knitting'], /knitting/],
    [[1, 2], /codes/],
    [{ music: true }, /list/],
  ])('refuses %j without changing anything', async (codes, detail) => {
    const me = await db.createUser();
    // A stored choice is needed first, so that a call which cleared the old set before failing
    // would show.
    await db.rpc(me, 'set_interests', { p_codes: ['food'] });
    await expect(db.rpc(me, 'set_interests', { p_codes: codes })).rejects.toMatchObject({
      kind: 'validation_failed',
      detail: expect.stringMatching(detail),
    });
    expect(await db.rpc(me, 'bootstrap')).toMatchObject({ my_interests: ['food'] });
  });
});

describe('set_interests from several devices at once', () => {
  it('lets every call succeed and leaves one whole chosen set', async () => {
    if (!db.openSecond) return; // one connection cannot call concurrently
    const me = await db.createUser();
    // The sets differ in length and order. With ten connections and i % 5, each set is sent by two
    // of them.
    const sets = [['music'], ['sport', 'food'], ['study', 'music', 'food'], ['food'], ['sport', 'study']];
    const connections = await Promise.all(Array.from({ length: 10 }, () => db.openSecond!()));
    try {
      // allSettled waits for all ten calls even if one fails, so no call is still running when the
      // connections are closed below.
      const results = await Promise.allSettled(
        connections.map((c, i) => c.rpc(me, 'set_interests', { p_codes: sets[i % sets.length] })),
      );
      expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
      const { my_interests } = await db.rpc<{ my_interests: string[] }>(me, 'bootstrap');
      // Whichever call finishes last may win, but a blend such as music with food matches none of
      // the sets and fails.
      expect(sets).toContainEqual(my_interests);
    } finally {
      await Promise.all(connections.map((c) => c.close()));
    }
  });
});

describe('own profile table', () => {
  it('lets a person edit their own row only, and not the columns the system owns', async () => {
    const me = await db.createUser({ name: 'Me' });
    const other = await db.createUser({ name: 'Other' });
    await db.asUser(me, (s) =>
      s.query(`update public.profile set bio = 'Hi', dorm = 'Block 3' where id = $1`, [me]),
    );
    // An update that reaches no row raises no error, so the proof is that returning gives back no
    // id.
    const changed = await db.asUser(me, (s) =>
      s.query(`update public.profile set bio = 'pwned' where id = $1 returning id`, [other]),
    );
    expect(changed).toEqual([]);
    // The select has no where clause; the database itself narrows it to the caller's own row.
    expect(await db.asUser(me, (s) => s.query(`select id from public.profile`))).toEqual([{ id: me }]);
    // Here the row is the caller's own, so the refusal concerns the column and arrives as a
    // permission error, not as zero rows.
    await expect(
      db.asUser(me, (s) => s.query(`update public.profile set can_post_official = true where id = $1`, [me])),
    ).rejects.toMatchObject({ code: '42501' });
    await expect(
      db.asUser(me, (s) => s.query(`update public.profile set terms_version = 'x' where id = $1`, [me])),
    ).rejects.toMatchObject({ code: '42501' });
  });

  it.each([
    [{ display_name: '  ' }, 'display_name'],
    [{ display_name: 'x'.repeat(51) }, 'display_name'],
    [{ bio: 'x'.repeat(81) }, 'bio'],
    [{ majors: ['A', 'B', 'C', 'D'] }, 'majors'],
    [{ graduation_year: 3000 }, 'graduation_year'],
    [{ study_year: 'wizard' }, 'study_year'],
    [{ birth_date: '2999-01-01' }, 'birth_date'],
    [{ dorm: 'x'.repeat(61) }, ''],
  ])('refuses the edit %j with a sentence for the form', async (change, hint) => {
    const me = await db.createUser();
    // A column name cannot be a bound parameter, so it is written into the statement from the
    // fixed table above, while the value is bound.
    const [column, value] = Object.entries(change)[0];
    await expect(
      db.asUser(me, (s) => s.query(`update public.profile set ${column} = $2 where id = $1`, [me, value])),
    ).rejects.toMatchObject({ kind: 'validation_failed', hint });
  });

  // OWN is replaced by the row's own id inside the update. The last path therefore begins in the
  // right folder and still climbs out, so a check of the prefix alone would let it through.
  it.each([`${'0'.repeat(8)}-0000-0000-0000-000000000000/a.jpg`, '../x.jpg', 'OWN/../other/a.jpg'])(
    'refuses an avatar path %s outside the own folder',
    async (path) => {
      const me = await db.createUser();
      await expect(
        db.asUser(me, (s) =>
          s.query(`update public.profile set avatar_path = replace($2, 'OWN', id::text) where id = $1`, [
            me,
            path,
          ]),
        ),
      ).rejects.toMatchObject({ kind: 'validation_failed', hint: 'avatar_path' });
    },
  );
});
