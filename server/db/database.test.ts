/*
 * Holds each database engine to one contract for `runAlone`, `transaction` and `listen`: the
 * set-up runs first, then the work, then the commit or rollback, and no setting, role or open
 * transaction is left behind. The suite runs once per entry of `engines`, each opening a fresh
 * database and dropping it at the end. The tests share the table `probe`, whose seed row has id 1;
 * rows with other ids are deleted after each test. Most tests compare `kept()` and `outside()`
 * with what should remain.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import type { Database, Sql } from './database';
import { openPglite } from './pgliteDatabase';
import { openPostgres } from './postgresDatabase';

// Starting an engine and creating a database can outlast Jest's default of five seconds.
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
      // A random name keeps runs on the same cluster apart. Lowercase hex after a letter prefix is
      // a valid identifier without quotes, which matters because the name is put into the SQL
      // text: PostgreSQL takes no bound parameter there.
      const name = `db_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: clusterUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      // Swapping the path alone keeps the user, host and options of the given URL.
      const url = new URL(clusterUrl);
      url.pathname = `/${name}`;
      const db = await openPostgres(url.toString());
      return {
        db,
        async drop() {
          // PostgreSQL refuses to drop the database a session is connected to, so this client
          // connects through the original URL. `force` ends sessions still open on the test
          // database.
          const again = new pg.Client({ connectionString: clusterUrl });
          await again.connect();
          await again.query(`drop database if exists ${name} with (force)`);
          await again.end();
        },
      };
    },
  ]);
}

// A role of its own per run: roles belong to the whole cluster.
const caller = `probe_caller_${randomBytes(4).toString('hex')}`;
// Named as the REST set-up is: the engine keeps it parsed (on each connection).
const scope = (who: string): Sql => ({
  sql: `select set_config('app.who', $1, true), set_config('role', $2, true)`,
  params: [who, caller],
  name: 'probe_scope',
});
/**
 * Gives the statement no name, in contrast to `scope`.
 */
const sql = (text: string, params: unknown[] = []): Sql => ({ sql: text, params });

describe.each(engines)('a request’s transaction on %s', (engine, open) => {
  let db: Database;
  let drop: () => Promise<void>;
  let owner: string;

  beforeAll(async () => {
    ({ db, drop } = await open());
    // Unique only at commit, so that a transaction can fail in its last step.
    await db.exec(`create table probe (id int, who text, constraint probe_id unique (id) deferrable initially deferred);
      insert into probe values (1, 'seed');
      create role ${caller};
      grant all on probe to ${caller}`);
    // Read before any caller's role is taken, this is the role that `clean()` expects to find
    // again.
    [{ owner }] = await db.query<{ owner: string }>(`select current_user as owner`);
  });
  afterAll(async () => {
    // A role that still holds grants cannot be dropped, so the grants on `probe` go first.
    // Dropping the database would not remove the role, which belongs to the cluster.
    await db.exec(`drop owned by ${caller}; drop role ${caller}`);
    await db.close();
    await drop();
  });
  afterEach(async () => {
    await db.execute(`delete from probe where id <> 1`);
  });

  const kept = () => db.query<{ id: number; who: string }>(`select id, who from probe order by id`);
  /**
   * What a statement outside any request sees: no caller's setting, not the caller's role, and no
   * connection of the database left inside a transaction.
   */
  const outside = async () =>
    (
      await db.query<{ who: string | null; role: string; open: number }>(
        `select nullif(current_setting('app.who', true), '') as who, current_user as role,
          (select count(*)::int from pg_stat_activity
            where datname = current_database() and state like 'idle in transaction%') as open`,
      )
    )[0];
  // The role must be the owner again, and `open` counts sessions over the whole database, so a
  // connection left in a transaction shows up even when another one answers the query.
  const clean = () => ({ who: null, role: owner, open: 0 });

  it('commits the statement, run under the set-up, and hands back its rows and count', async () => {
    // Row 2 takes its `who` from the setting, which is local to its transaction. Finding "ada"
    // there proves that set-up and statement ran in the same one.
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
    expect(await outside()).toEqual(clean());
  });

  it('undoes a statement asked to roll back, still answering what it did', async () => {
    const result = await db.runAlone(
      scope('ada'),
      sql(`insert into probe values (2, 'ada') returning id`),
      'rollback',
    );
    // The row and count describe what the insert did before it was undone; `kept()` then shows
    // that only the seed row is left.
    expect(result).toEqual({ rows: [{ id: 2 }], count: 1 });
    expect(await kept()).toEqual([{ id: 1, who: 'seed' }]);
  });

  it('binds every kind of value the REST layer sends', async () => {
    // The array items hold a comma and a double quote, both special in PostgreSQL's array syntax,
    // and "ü" takes two bytes in UTF-8. Errors in quoting or encoding would change the row.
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

  // The codes are PostgreSQL's: 22012 is division by zero, 42601 a syntax error and 23505 a unique
  // violation. The first set-up takes the role and then divides by zero, since `set_config`
  // returns the 21-character name it was given and 21 - 21 is 0. The last row repeats id 1, which
  // the deferred constraint lets through until the commit.
  it.each([
    [
      'the set-up',
      // Fails after it has taken the caller's role.
      sql(`select 1 / (length(set_config('role', $1, true)) - length($1))`, [caller]),
      sql(`insert into probe values (2, 'x')`),
      '22012',
    ],
    ['a set-up that does not parse', sql(`select 1 +`), sql(`insert into probe values (2, 'x')`), '42601'],
    ['the statement', scope('ada'), sql(`insert into probe values (2, 'x'), (3, (1 / 0)::text)`), '22012'],
    [
      'the statement after a set-up that wrote',
      sql(`insert into probe select 5, set_config('role', $1, true)`, [caller]),
      sql(`select 1 / 0`),
      '22012',
    ],
    ['the commit', scope('ada'), sql(`insert into probe values (1, 'again')`), '23505'],
  ])(
    'reports a failure in %s as itself, keeps nothing, and leaves the connection clean',
    async (_, setup, statement, code) => {
      for (const end of ['commit', 'rollback'] as const) {
        // A rollback does not check deferred constraints, so the duplicate id causes no error
        // there.
        if (end === 'rollback' && code === '23505') continue;
        await expect(db.runAlone(setup, statement, end)).rejects.toMatchObject({ code });
        expect(await kept()).toEqual([{ id: 1, who: 'seed' }]);
        // The same connection serves the next request: not in an aborted transaction, no setting left.
        const next = await db.runAlone(
          scope('grace'),
          sql(`select current_setting('app.who') as who, current_user as role`),
          'commit',
        );
        expect(next.rows).toEqual([{ who: 'grace', role: caller }]);
        expect(await outside()).toEqual(clean());
      }
    },
  );

  it('hands back every kind of value as a plain statement on the same engine does', async () => {
    // The int8 value is 2^53 + 1, which a JavaScript number cannot hold exactly. No particular
    // form is demanded for it, just the same one from both paths.
    const values = `select '2026-03-01 18:30:00.123+02'::timestamptz as at, '2026-03-01'::date as day,
      '{"a": [1, "ü"]}'::json as j, '{"b": null}'::jsonb as jb, array[1, null, 3] as ints,
      array['a,b', null, 'c"d'] as texts, array['2026-03-01 10:00+00']::timestamptz[] as ats,
      9007199254740993::int8 as big, 12.50::numeric as num, 1.5::float8 as f, '\\xdeadbeef'::bytea as bytes,
      null::text as nothing, true as yes, 'none'::text as word`;
    const alone = await db.runAlone(scope('ada'), sql(values), 'commit');
    // Equality alone would also hold if both paths were wrong in the same way, so the checks below
    // pin some values down.
    expect(alone.rows).toEqual(await db.query(values));
    const [row] = alone.rows as Record<string, unknown>[];
    // 18:30 at offset +02 is 16:30 in UTC, with the milliseconds kept.
    expect(row.at).toEqual(new Date('2026-03-01T16:30:00.123Z'));
    expect(row.j).toEqual({ a: [1, 'ü'] });
    expect(row.texts).toEqual(['a,b', null, 'c"d']);
    // `Buffer.from` takes a Buffer as well as a plain Uint8Array, so the hex comparison does not
    // depend on which one the engine returns.
    expect(Buffer.from(row.bytes as Uint8Array).toString('hex')).toBe('deadbeef');
    expect(row.nothing).toBeNull();
  });

  it('waits for a transaction under way instead of running inside it', async () => {
    let inside!: () => void;
    // Resolves after the first insert, so the request below is sent while the transaction is
    // certainly open.
    const entered = new Promise<void>((resolve) => (inside = resolve));
    // Not awaited yet: it has to stay open while the request is made, and its rejection is checked
    // further down.
    const undone = db.transaction(async (tx) => {
      await tx.execute(`insert into probe values (2, 'undone')`);
      inside();
      // Long enough for the request below to be sent while this transaction is open.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await tx.execute(`insert into probe values (3, 'undone')`);
      throw new Error('undo');
    });
    await entered;
    const request = db.runAlone(scope('ada'), sql(`insert into probe values (4, 'kept')`), 'commit');
    await expect(undone).rejects.toThrow('undo');
    await expect(request).resolves.toMatchObject({ count: 1 });
    // Had the request joined the open transaction, row 4 would have been undone along with rows 2
    // and 3.
    expect(await kept()).toEqual([
      { id: 1, who: 'seed' },
      { id: 4, who: 'kept' },
    ]);
  });

  it.each([
    ['commits', 'commit', ['sent']],
    ['rolls back', 'rollback', []],
  ] as const)('tells listeners what a request that %s notified', async (_, end, heard) => {
    const payloads: string[] = [];
    const stop = await db.listen('probe_channel', (payload) => payloads.push(payload));
    try {
      await db.runAlone(scope('ada'), sql(`select pg_notify('probe_channel', 'sent')`), end);
      // Then one that commits, so that what the first left is delivered by now.
      await db.runAlone(scope('ada'), sql(`select pg_notify('probe_channel', 'after')`), 'commit');
      // Notifications arrive apart from the query results, so the listener is given a moment.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // PostgreSQL delivers notifications at commit and drops those of a transaction rolled back.
      // "after" shows that the listener was working, so a missing "sent" really was never
      // delivered.
      expect(payloads).toEqual([...heard, 'after']);
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on for later tests.
      await stop();
    }
  });

  // The embedded engine has no timers.
  (engine === 'postgres' ? it : it.skip)(
    'holds the statement to a timeout its set-up gave, for that request only',
    async () => {
      // The last argument, true, limits the setting to the transaction, which is why the next
      // request finds the timeout off again.
      const timeout = sql(`select set_config('statement_timeout', '200ms', true)`);
      const started = Date.now();
      // 57014 is PostgreSQL's code for a cancelled query.
      await expect(db.runAlone(timeout, sql(`select pg_sleep(3)`), 'commit')).rejects.toMatchObject({
        code: '57014',
      });
      // Well under the 3 seconds of sleep, yet with ample room above the 200 ms timeout for a slow
      // machine.
      expect(Date.now() - started).toBeLessThan(2500);
      const next = await db.runAlone(
        scope('ada'),
        sql(`select current_setting('statement_timeout') as t`),
        'commit',
      );
      expect(next.rows).toEqual([{ t: '0' }]);
    },
  );

  (engine === 'postgres' ? it : it.skip)(
    'parses a named set-up once per connection, again after a failure, and after it was dropped',
    async () => {
      // `pg_prepared_statements` lists the statements of the asking session alone, so the row
      // describes the connection that served this request: `pid` identifies it and `at` tells when
      // the set-up was parsed there.
      const held = (end: 'commit' | 'rollback' = 'commit') =>
        db
          .runAlone(
            scope('ada'),
            sql(`select pg_backend_pid() as pid, prepare_time as at, current_setting('app.who') as who
              from pg_prepared_statements where name = 'probe_scope'`),
            end,
          )
          .then(({ rows }) => rows as { pid: number; at: Date; who: string }[]);
      const [first] = await held();
      expect(first.who).toBe('ada');
      // Sequential requests get the same connection back, where the statement is not parsed again.
      expect(await held('rollback')).toEqual([first]);
      // The same time as in `first` means that neither a commit nor a rollback made the engine
      // parse the set-up again.
      expect(await held()).toEqual([first]);
      await expect(db.runAlone(scope('ada'), sql(`select 1 / 0`), 'commit')).rejects.toMatchObject({
        code: '22012',
      });
      const [afterFailure] = await held();
      expect(afterFailure).toMatchObject({ pid: first.pid, who: 'ada' });
      // The same process with a later time shows that the set-up was parsed anew on the old
      // connection, not that the connection was replaced.
      expect(afterFailure.at.getTime()).toBeGreaterThan(first.at.getTime());
      // Removes the prepared statement on the server from within a request, without the engine
      // being told by any other means.
      await db.runAlone(scope('ada'), sql(`deallocate probe_scope`), 'commit');
      // This request may fail because the statement is gone, so its error is ignored. What counts
      // is that the one after it works on the same connection.
      await db.runAlone(scope('ada'), sql(`select 1`), 'commit').catch(() => undefined);
      expect(await held()).toEqual([expect.objectContaining({ pid: first.pid, who: 'ada' })]);
    },
  );

  it('refuses a value that cannot be sent, and serves the next request as usual', async () => {
    const circular: Record<string, unknown> = {};
    // JSON cannot represent an object that contains itself, so converting the parameter throws in
    // this process, before the value can reach the database.
    circular.self = circular;
    await expect(
      db.runAlone(scope('ada'), sql(`select $1::json as v`, [circular]), 'commit'),
    ).rejects.toThrow();
    // Shows that the failed conversion left the connection usable, with the new caller's setting
    // in force.
    const next = await db.runAlone(scope('grace'), sql(`select current_setting('app.who') as who`), 'commit');
    expect(next.rows).toEqual([{ who: 'grace' }]);
    expect(await kept()).toEqual([{ id: 1, who: 'seed' }]);
  });

  it('serves many requests at once, each with its own set-up', async () => {
    const whos = Array.from({ length: 60 }, (_, i) => `caller-${i}`);
    // The remainder of i by 3 decides the ending: 0 commits, 1 rolls back and 2 fails, 20 requests
    // of each. Caller 3 commits, caller 4 rolls back and caller 5 divides by zero.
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
    // `Promise.all` keeps the order of the requests, so a setting that leaked between connections
    // would show as another caller's name in that place.
    expect(answers).toEqual(whos.map((who, i) => (i % 3 === 2 ? '22012' : who)));
  });

  // Unnamed set-ups are parsed with each request, whatever their text.
  it('serves set-ups of more texts than are kept parsed, each with the values it is given', async () => {
    // The number in the column makes each of the 40 texts different while their effect stays the
    // same.
    const texts = Array.from({ length: 40 }, (_, i) => ({
      sql: `select set_config('app.who', $1, true), set_config('role', $2, true), ${i} as text_${i}`,
      i,
    }));
    // The second round repeats the texts with other values, so "first-7" turning up where
    // "again-7" belongs would reveal reused parameters.
    for (const round of ['first', 'again']) {
      const seen = await Promise.all(
        texts.map(({ sql: text, i }) =>
          db.runAlone(
            { sql: text, params: [`${round}-${i}`, caller] },
            sql(`select current_setting('app.who') as who, current_user as role`),
            i % 2 ? 'rollback' : 'commit',
          ),
        ),
      );
      expect(seen.map((result) => result.rows[0])).toEqual(
        texts.map(({ i }) => ({ who: `${round}-${i}`, role: caller })),
      );
    }
    expect(await outside()).toEqual(clean());
  });

  it('serves a set-up first met in a checked transaction that was undone', async () => {
    // The name is used in this test alone, so the engine meets it for the first time inside the
    // transaction that is undone.
    const setup = (who: string): Sql => ({
      sql: `select set_config('role', $2, true), set_config('app.who', $1, true)`,
      params: [who, caller],
      name: 'probe_setup_undone',
    });
    await expect(
      db.transaction(async (tx) => {
        // Reads the setting, so this insert depends on the set-up having run before the callback.
        await tx.execute(`insert into probe values (2, current_setting('app.who'))`);
        throw new Error('undo');
      }, setup('ada')),
    ).rejects.toThrow('undo');
    const next = await db.runAlone(
      setup('grace'),
      sql(`select current_setting('app.who') as who, (select count(*)::int from probe) as n`),
      'commit',
    );
    // A count of 1 is the seed row alone: the insert was undone, while the same named set-up still
    // works for another caller.
    expect(next.rows).toEqual([{ who: 'grace', n: 1 }]);
    expect(await outside()).toEqual(clean());
  });

  it('runs a checked transaction with its set-up first, and reports a failed set-up as itself', async () => {
    const seen = await db.transaction(async (tx) => {
      const [{ who }] = await tx.query<{ who: string }>(`select current_setting('app.who') as who`);
      // The name read back from the setting is written to the table, so the final check on
      // `kept()` covers the set-up too.
      await tx.execute(`insert into probe values (2, $1)`, [who]);
      return tx.query<{ n: number }>(`select count(*)::int as n from probe`);
    }, scope('ada'));
    // Inside the transaction its own insert is already visible: the seed row and row 2.
    expect(seen).toEqual([{ n: 2 }]);
    expect(await kept()).toEqual([
      { id: 1, who: 'seed' },
      { id: 2, who: 'ada' },
    ]);
    // The set-up fails, so its division error is what the caller gets and row 3 is not stored; the
    // two rows from before remain.
    await expect(
      db.transaction((tx) => tx.execute(`insert into probe values (3, 'x')`), sql(`select 1 / 0`)),
    ).rejects.toMatchObject({ code: '22012' });
    expect(await kept()).toHaveLength(2);
    expect(await outside()).toEqual(clean());
  });
});
