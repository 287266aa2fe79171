import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import type { Database, Sql } from './database';
import { openPglite } from './pgliteDatabase';
import { openPostgres } from './postgresDatabase';

jest.setTimeout(60_000);

/** The embedded engine always; PostgreSQL as well when a cluster is given (the PostgreSQL test run). */
const engines: [string, () => Promise<{ db: Database; drop(): Promise<void> }>][] = [
  [
    'pglite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'corvelle-db-test-'));
      const db = await openPglite(dir);
      return { db, drop: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  ],
];
const clusterUrl = process.env.DATABASE_URL;
if (clusterUrl) {
  engines.push([
    'postgres',
    async () => {
      const name = `db_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: clusterUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(clusterUrl);
      url.pathname = `/${name}`;
      const db = await openPostgres(url.toString());
      return {
        db,
        async drop() {
          const again = new pg.Client({ connectionString: clusterUrl });
          await again.connect();
          await again.query(`drop database if exists ${name} with (force)`);
          await again.end();
        },
      };
    },
  ]);
}

const scope = (who: string): Sql => ({ sql: `select set_config('app.who', $1, true)`, params: [who] });
const sql = (text: string, params: unknown[] = []): Sql => ({ sql: text, params });

describe.each(engines)('a request’s transaction on %s', (engine, open) => {
  let db: Database;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    ({ db, drop } = await open());
    // Unique only at commit, so that a transaction can fail in its last step.
    await db.exec(`create table probe (id int, who text, constraint probe_id unique (id) deferrable initially deferred);
      insert into probe values (1, 'seed')`);
  });
  afterAll(async () => {
    await db.close();
    await drop();
  });
  afterEach(async () => {
    await db.execute(`delete from probe where id <> 1`);
  });

  const kept = () => db.query<{ id: number; who: string }>(`select id, who from probe order by id`);
  const whoOutside = async () =>
    (await db.query<{ who: string | null }>(`select nullif(current_setting('app.who', true), '') as who`))[0]
      .who;

  it('commits the statement, run under the set-up, and hands back its rows and count', async () => {
    const result = await db.runAlone(
      scope('ada'),
      sql(`insert into probe values (2, current_setting('app.who')), (3, 'x') returning id, who`),
      'commit',
    );
    expect(result).toEqual({
      rows: [
        { id: 2, who: 'ada' },
        { id: 3, who: 'x' },
      ],
      count: 2,
    });
    expect(await kept()).toEqual([
      { id: 1, who: 'seed' },
      { id: 2, who: 'ada' },
      { id: 3, who: 'x' },
    ]);
    expect(await whoOutside()).toBeNull();
  });

  it('undoes a statement asked to roll back, still answering what it did', async () => {
    const result = await db.runAlone(
      scope('ada'),
      sql(`insert into probe values (2, 'ada') returning id`),
      'rollback',
    );
    expect(result).toEqual({ rows: [{ id: 2 }], count: 1 });
    expect(await kept()).toEqual([{ id: 1, who: 'seed' }]);
  });

  it('binds every kind of value the REST layer sends', async () => {
    const { rows } = await db.runAlone(
      scope('ada'),
      sql(
        `select $1::text[] as list, $2::int as n, $3::text as none, $4::json->>'a' as json, $5::bool as yes`,
        [['a', 'b,c', 'd"e'], 7, null, JSON.stringify({ a: 'ü' }), true],
      ),
      'commit',
    );
    expect(rows).toEqual([{ list: ['a', 'b,c', 'd"e'], n: 7, none: null, json: 'ü', yes: true }]);
  });

  it.each([
    ['the set-up', sql(`select 1 / 0`), sql(`insert into probe values (2, 'x')`), '22012'],
    ['a set-up that does not parse', sql(`select 1 +`), sql(`insert into probe values (2, 'x')`), '42601'],
    ['the statement', scope('ada'), sql(`insert into probe values (2, 'x'), (3, (1 / 0)::text)`), '22012'],
    ['the commit', scope('ada'), sql(`insert into probe values (1, 'again')`), '23505'],
  ])(
    'reports a failure in %s as itself, keeps nothing, and leaves the connection clean',
    async (_, setup, statement, code) => {
      for (const end of ['commit', 'rollback'] as const) {
        if (end === 'rollback' && code === '23505') continue;
        await expect(db.runAlone(setup, statement, end)).rejects.toMatchObject({ code });
        expect(await kept()).toEqual([{ id: 1, who: 'seed' }]);
        // The same connection serves the next request: not in an aborted transaction, no setting left.
        const next = await db.runAlone(
          scope('grace'),
          sql(`select current_setting('app.who') as who`),
          'commit',
        );
        expect(next.rows).toEqual([{ who: 'grace' }]);
        expect(await whoOutside()).toBeNull();
      }
    },
  );

  (engine === 'postgres' ? it : it.skip)(
    'prepares the opening, the set-up and the end once per connection',
    async () => {
      const prepared = sql(
        `select array_agg(name order by name)::text[] as names from pg_prepared_statements`,
      );
      const first = await db.runAlone<{ names: string[] }>(scope('ada'), prepared, 'commit');
      await db.runAlone(scope('grace'), sql(`select 1`), 'rollback');
      const again = await db.runAlone<{ names: string[] }>(scope('grace'), prepared, 'commit');
      expect(first.rows[0].names).toEqual(expect.arrayContaining(['corvelle_begin', 'corvelle_commit']));
      expect(again.rows[0].names).toEqual(
        expect.arrayContaining([...first.rows[0].names, 'corvelle_rollback']),
      );
      expect(again.rows[0].names).toHaveLength(new Set(again.rows[0].names).size);
    },
  );

  // The embedded engine has no timers.
  (engine === 'postgres' ? it : it.skip)(
    'holds the statement to a timeout its set-up gave, for that request only',
    async () => {
      const timeout = sql(`select set_config('statement_timeout', '200ms', true)`);
      const started = Date.now();
      await expect(db.runAlone(timeout, sql(`select pg_sleep(3)`), 'commit')).rejects.toMatchObject({
        code: '57014',
      });
      expect(Date.now() - started).toBeLessThan(2500);
      const next = await db.runAlone(
        scope('ada'),
        sql(`select current_setting('statement_timeout') as t`),
        'commit',
      );
      expect(next.rows).toEqual([{ t: '0' }]);
    },
  );

  it('refuses a value that cannot be sent, and serves the next request as usual', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(
      db.runAlone(scope('ada'), sql(`select $1::json as v`, [circular]), 'commit'),
    ).rejects.toThrow();
    const next = await db.runAlone(scope('grace'), sql(`select current_setting('app.who') as who`), 'commit');
    expect(next.rows).toEqual([{ who: 'grace' }]);
    expect(await kept()).toEqual([{ id: 1, who: 'seed' }]);
  });

  it('serves many requests at once, each with its own set-up', async () => {
    const whos = Array.from({ length: 60 }, (_, i) => `caller-${i}`);
    const answers = await Promise.all(
      whos.map((who, i) =>
        i % 3 === 2
          ? db
              .runAlone(scope(who), sql(`select 1 / 0`), 'commit')
              .catch((error: { code: string }) => error.code)
          : db
              .runAlone(
                scope(who),
                sql(`select current_setting('app.who') as who`),
                i % 3 ? 'rollback' : 'commit',
              )
              .then((result) => result.rows[0].who),
      ),
    );
    expect(answers).toEqual(whos.map((who, i) => (i % 3 === 2 ? '22012' : who)));
  });

  it('runs a checked transaction with its set-up first, and reports a failed set-up as itself', async () => {
    const seen = await db.transaction(async (tx) => {
      const [{ who }] = await tx.query<{ who: string }>(`select current_setting('app.who') as who`);
      await tx.execute(`insert into probe values (2, $1)`, [who]);
      return tx.query<{ n: number }>(`select count(*)::int as n from probe`);
    }, scope('ada'));
    expect(seen).toEqual([{ n: 2 }]);
    expect(await kept()).toEqual([
      { id: 1, who: 'seed' },
      { id: 2, who: 'ada' },
    ]);
    await expect(
      db.transaction((tx) => tx.execute(`insert into probe values (3, 'x')`), sql(`select 1 / 0`)),
    ).rejects.toMatchObject({ code: '22012' });
    expect(await kept()).toHaveLength(2);
    expect(await whoOutside()).toBeNull();
  });
});
