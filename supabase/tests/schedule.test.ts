import { randomBytes } from 'node:crypto';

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

  it('leaves a database other than the one pg_cron runs for without a schedule', async () => {
    const name = `t_${randomBytes(6).toString('hex')}`;
    await client.query(`create database ${name}`);
    const target = new URL(cronUrl!);
    target.pathname = `/${name}`;
    const other = new Client({ connectionString: target.toString() });
    await other.connect();
    try {
      for (const file of [platformSql(), ...migrationFiles()]) await other.query(file.sql);
      const { rows } = await other.query(
        `select count(*)::int as n from pg_extension where extname = 'pg_cron'`,
      );
      expect(rows).toEqual([{ n: 0 }]);
    } finally {
      await other.end();
      await client.query(`drop database ${name} with (force)`);
    }
  });

  it('schedules the tick every minute', async () => {
    const { rows } = await client.query(`select schedule, command from cron.job where jobname = $1`, [
      'corvelle-scheduled-tick',
    ]);
    expect(rows).toEqual([{ schedule: '* * * * *', command: 'select public.scheduled_tick()' }]);
  });
});
