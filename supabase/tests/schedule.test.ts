import { Client } from 'pg';

import { migrationFiles, platformSql } from '../../server/db/schemaFiles';
import { type TestDatabase, openTestDatabase } from './testDatabase';

// The minute tick is scheduled in pg_cron where the extension is loaded at server start, as on a
// hosted project; anywhere else (no package, or a package that is not preloaded) the migrations
// apply and leave the tick to the backend's own timer.

describe('a database where pg_cron is not loaded', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(() => db.close());

  it('takes every migration and schedules nothing', async () => {
    const [state] = await db.query<{ loaded: boolean; tick: boolean }>(
      `select exists (select 1 from pg_extension where extname = 'pg_cron') as loaded,
              to_regprocedure('public.scheduled_tick()') is not null as tick`,
    );
    expect(state).toEqual({ loaded: false, tick: true });
  });
});

// test-postgres.sh starts a cluster that preloads pg_cron wherever the package is installed.
const cronUrl = process.env.CRON_DATABASE_URL;
(cronUrl ? describe : describe.skip)('a database where pg_cron is loaded', () => {
  let client: Client;
  beforeAll(async () => {
    client = new Client({ connectionString: cronUrl });
    await client.connect();
    for (const file of [platformSql(), ...migrationFiles()]) {
      await client.query('begin');
      await client.query(file.sql);
      await client.query('commit');
    }
  });
  afterAll(() => client.end());

  it('schedules the tick every minute', async () => {
    const { rows } = await client.query(`select schedule, command from cron.job where jobname = $1`, [
      'corvelle-scheduled-tick',
    ]);
    expect(rows).toEqual([{ schedule: '* * * * *', command: 'select public.scheduled_tick()' }]);
  });
});
