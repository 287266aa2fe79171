/*
 * Checks what the migrations put into a fresh database, and what happens when the deployment data
 * is run again on top. One database is built by the migrations alone and one with the seed as
 * well; the tests of a describe block share its database, so changes made by one test are seen by
 * the next. deploymentData finds the SQL among the migrations by its file-name ending, so that the
 * tests can replay it. The replay tests compare rows read before and after it.
 */
import { migrationFiles } from '../../server/db/schemaFiles';
import { type TestDatabase, openTestDatabase } from './testDatabase';

type Json = Record<string, any>;

const deploymentData = () => {
  const file = migrationFiles().find((f) => f.name.endsWith('_deployment_data.sql'));
  if (!file) throw new Error('no deployment data migration');
  return file.sql;
};

describe('a database made by the migrations alone, as a hosted project gets it', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(() => db.close());

  it('serves a new person who signs in: a working start-up record and an empty feed', async () => {
    const me = await db.createUser({ name: 'Nora New' });
    const record = await db.rpc<Json>(me, 'bootstrap');
    expect(record.app_config).toMatchObject({
      terms_version: '2026-09',
      map_style_url: expect.stringContaining('MAPTILER_KEY'),
      map_home: { lat: expect.any(Number), lng: expect.any(Number), zoom: expect.any(Number) },
    });
    expect(record.app_config.campus_places.map((p: Json) => p.name)).toContain('Library');
    expect(record.interests.map((i: Json) => i.code)).toEqual(
      expect.arrayContaining(['music', 'sport', 'study', 'food', 'party']),
    );
    expect(record.terms_accepted).toBe(false);

    await db.rpc(me, 'accept_terms', { p_version: record.app_config.terms_version });
    const page = await db.rpc<Json>(me, 'feed_page', {
      p_window: 'anytime',
      p_tz: 'Europe/Sofia',
      p_interests: null,
      p_friends_only: false,
      p_cursor: null,
      p_page_size: 20,
    });
    expect(page).toMatchObject({ items: [], next_cursor: null });
  });

  it('has no demo campus in it', async () => {
    const [counts] = await db.query<{ events: number; demo: number }>(
      `select (select count(*)::int from public.event) as events,
              (select count(*)::int from auth.users where raw_app_meta_data ->> 'demo' = 'true') as demo`,
    );
    expect(counts).toEqual({ events: 0, demo: 0 });
  });

  // The updates below stay in the shared database, so this test has to come after the first one,
  // which expects terms_version to be 2026-09.
  it('takes the deployment data again without duplicates, keeping what an operator changed', async () => {
    await db.query(`update public.app_config set terms_version = '2027-01' where id`);
    await db.query(`update public.interest set label = 'Live music' where code = 'music'`);
    const before = await db.query(`select code, label from public.interest order by code`);
    // The migrations have already put these rows in, so this is a repeat: overwriting on conflict
    // would turn "Live music" back into the shipped label.
    await db.exec(deploymentData());
    expect(await db.query(`select code, label from public.interest order by code`)).toEqual(before);
    expect(await db.query(`select terms_version from public.app_config`)).toEqual([
      { terms_version: '2027-01' },
    ]);
  });
});

describe('a seeded database, as one seeded before the deployment data had a migration of its own', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await openTestDatabase({ seed: true });
  });
  afterAll(() => db.close());

  it('takes the migration without an error or a second row', async () => {
    const count = async () =>
      (
        await db.query<{ config: number; interests: number }>(
          `select (select count(*)::int from public.app_config) as config,
                  (select count(*)::int from public.interest) as interests`,
        )
      )[0];
    const before = await count();
    await db.exec(deploymentData());
    expect(await count()).toEqual(before);
    // Equal counts would also hold for an empty table, so the single config row is checked
    // separately.
    expect(before.config).toBe(1);
  });

  it('shows the demo on the local backend’s offline map', async () => {
    // The deployment data has been replayed on this database by now, so this also shows that it
    // leaves the seeded map style alone.
    expect(await db.query(`select map_style_url from public.app_config`)).toEqual([
      { map_style_url: '/map/style.json' },
    ]);
  });
});
