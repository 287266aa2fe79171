/*
 * Pins down how the auth and realtime schemas and the three request roles behave, comparing exact
 * rows, error codes and server notices. Statements run either on the plain connection or in a
 * scope for a user, anon or the service, because claims, rights and timeouts depend on that.
 * db.notices keeps growing during the run, so a test remembers its length first and looks only at
 * what was added. One test drops the shared message partitions and has to restore them before the
 * next one runs.
 */
import { randomUUID } from 'node:crypto';

import { type Scope, SqlError, type TestDatabase, openTestDatabase } from './testDatabase';

// The platform's own schemas as a project's SQL sees them on a hosted project: what the migrations
// and the seed may rely on, and what they may not.

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.close());

describe('auth tables', () => {
  it('fill nothing the auth service fills itself', async () => {
    const id = randomUUID();
    // Gives only the two columns, so the select below shows what the table fills in by itself:
    // nothing, not even a creation time.
    await db.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@x.test`]);
    const [user] = await db.query(
      `select instance_id, aud, role, confirmation_token, email_change, created_at from auth.users where id = $1`,
      [id],
    );
    expect(user).toEqual({
      instance_id: null,
      aud: null,
      role: null,
      confirmation_token: null,
      email_change: null,
      created_at: null,
    });
    // 23502 is a not-null violation: the id has no default, so SQL that inserts users must supply
    // one.
    await expect(db.query(`insert into auth.users (email) values ('no-id@x.test')`)).rejects.toMatchObject({
      code: '23502',
    });
  });

  it('derive an identity’s email from its data and refuse one written directly', async () => {
    const user = await db.createUser();
    await db.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data)
       values ($1, 'google', '1234', '{"sub": "1234", "email": "Ada@Example.TEST"}')`,
      [user],
    );
    expect(await db.query(`select email from auth.identities where user_id = $1`, [user])).toEqual([
      { email: 'ada@example.test' },
    ]);
    // The promise is kept so that both expectations below look at the same failure of a single
    // insert.
    const direct = db.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, email)
       values ($1, 'google', '5678', '{"sub": "5678"}', 'x@example.test')`,
      [user],
    );
    await expect(direct).rejects.toBeInstanceOf(SqlError);
    // 428C9 is PostgreSQL's error for writing a value into a generated column.
    await expect(direct).rejects.toMatchObject({ code: '428C9' });
  });

  it('have row security on and no policies', async () => {
    // With row security on and no policy, a role that is subject to it sees no rows. The cast to
    // int makes the count a plain number, as bigint may reach the client in another form.
    const rows = await db.query(
      `select c.relname, c.relrowsecurity, (select count(*)::int from pg_policies p
          where p.schemaname = 'auth' and p.tablename = c.relname) as policies
       from pg_class c where c.oid in ('auth.users'::regclass, 'auth.identities'::regclass) order by 1`,
    );
    expect(rows).toEqual([
      { relname: 'identities', relrowsecurity: true, policies: 0 },
      { relname: 'users', relrowsecurity: true, policies: 0 },
    ]);
  });
});

describe('claims', () => {
  it('are NULL without a token, whole or one by one', async () => {
    // The plain connection carries no request, and a missing claim has to read as null rather than
    // raise an error or give an empty text.
    expect(await db.query(`select auth.jwt() as jwt, auth.uid() as uid, auth.role() as role`)).toEqual([
      { jwt: null, uid: null, role: null },
    ]);
  });

  it('come from the claims of the request, or from the older one-claim settings', async () => {
    const id = randomUUID();
    // The id belongs to no stored user: auth.uid() reads the claims and does not look anyone up.
    const fromClaims = await db.asUser(id, (s) =>
      s.query(`select auth.uid() as uid, auth.jwt() ->> 'aud' as aud`),
    );
    expect(fromClaims).toEqual([{ uid: id, aud: 'authenticated' }]);
    const fromSetting = await db.asAnon(async (s) => {
      // The third argument makes the setting local to the transaction, so the select has to follow
      // in the same scope to see it. Only the subject is set this way, and the role stays anon.
      await s.query(`select set_config('request.jwt.claim.sub', $1, true)`, [id]);
      return s.query(`select auth.uid() as uid, auth.role() as role`);
    });
    expect(fromSetting).toEqual([{ uid: id, role: 'anon' }]);
  });
});

describe('realtime.send', () => {
  // tableoid names the table that physically holds a row, so a query on the parent reveals the
  // partition it went to.
  const stored = (topic: string) =>
    db.query<{ part: string }>(
      `select tableoid::regclass::text as part from realtime.messages where topic = $1`,
      [topic],
    );

  it('stores a broadcast with the caller’s rights, in the partition of its day', async () => {
    const topic = `probe:${randomUUID()}`;
    await db.asService((s) => s.query(`select realtime.send('{"n": 1}', 'ping', $1, true)`, [topic]));
    const [row] = await stored(topic);
    expect(row.part).toMatch(/^realtime\.messages_\d{4}_\d{2}_\d{2}$/);
  });

  it('drops a broadcast the policies refuse with a warning, and the caller’s transaction goes on', async () => {
    const topic = `probe:${randomUUID()}`;
    const user = await db.createUser();
    // Notices from earlier tests are already in the list; this marks where the new ones begin.
    const before = db.notices.length;
    const answer = await db.asUser(user, async (s) => {
      await s.query(`select realtime.send('{}', 'ping', $1, true)`, [topic]);
      // In PostgreSQL an error that is not caught makes later statements of the transaction fail.
      // Getting an answer here shows that the refused broadcast was turned into a warning.
      return s.query(`select 1 as still`);
    });
    expect(answer).toEqual([{ still: 1 }]);
    expect(await stored(topic)).toEqual([]);
    expect(db.notices.slice(before).join('\n')).toMatch(
      /WARNING: ErrorSendingBroadcastMessage: .*row-level security/,
    );
  });

  it('drops a broadcast with a warning when no partition holds its day, keeping the other writes', async () => {
    const topic = `probe:${randomUUID()}`;
    // The partitions are looked up in the catalogue because their names change with the date. The
    // regclass text is already qualified and quoted as needed, so it can be put straight into the
    // drop statement.
    const parts = await db.query<{ name: string }>(
      `select c.oid::regclass::text as name from pg_inherits i join pg_class c on c.oid = i.inhrelid
       where i.inhparent = 'realtime.messages'::regclass`,
    );
    for (const { name } of parts) await db.query(`drop table ${name}`);
    // The database is shared, so the partitions must come back even when an expectation in here
    // fails; otherwise later broadcasts would have nowhere to go.
    try {
      const user = await db.createUser();
      const before = db.notices.length;
      // The update and the broadcast share one scope, so a send that failed with an error would
      // undo the new bio too.
      await db.asService(async (s) => {
        await s.query(`update public.profile set bio = 'sent anyway' where id = $1`, [user]);
        await s.query(`select realtime.send('{}', 'ping', $1, true)`, [topic]);
      });
      expect(await db.query(`select bio from public.profile where id = $1`, [user])).toEqual([
        { bio: 'sent anyway' },
      ]);
      expect(db.notices.slice(before).join('\n')).toMatch(
        /WARNING: ErrorSendingBroadcastMessage: no partition of relation "messages" found for row/,
      );
    } finally {
      await db.query(`select local_backend.keep_message_partitions()`);
    }
    // Checked once the partitions exist again: the broadcast is lost for good and not stored
    // later.
    expect(await stored(topic)).toEqual([]);
  });
});

describe('message partitions', () => {
  it('are kept from yesterday to three days ahead, and older ones go', async () => {
    // A partition far outside the kept range, which the call below has to remove.
    await db.query(
      `create table realtime.messages_2001_01_01 partition of realtime.messages
         for values from ('2001-01-01') to ('2001-01-02')`,
    );
    await db.query(`select local_backend.keep_message_partitions()`);
    const parts = await db.query<{ name: string }>(
      `select c.relname as name from pg_inherits i join pg_class c on c.oid = i.inhrelid
       where i.inhparent = 'realtime.messages'::regclass order by 1`,
    );
    // The platform names partitions by UTC day.
    const day = (offset: number) => {
      // 86400000 is one day in milliseconds, and toISOString gives UTC. For 2024-03-05 the name
      // becomes messages_2024_03_05; the zero padding makes the order by name the order by date.
      const d = new Date(Date.now() + offset * 86400000);
      return `messages_${d.toISOString().slice(0, 10).replace(/-/g, '_')}`;
    };
    // Compares the whole list, so it shows both that the five days exist and that the 2001
    // partition is gone.
    expect(parts.map((p) => p.name)).toEqual([day(-1), day(0), day(1), day(2), day(3)]);
  });
});

describe('API requests', () => {
  it.each([['anon'], ['authenticated'], ['service_role']])(
    'as %s stop after 8 s of work or of waiting for a lock',
    async (role) => {
      // Maps each role to the helper that opens a scope for it. A random id is enough for the
      // signed-in case, as the timeouts do not depend on a user row.
      const run = {
        anon: (work: (s: Scope) => Promise<unknown>) => db.asAnon(work),
        authenticated: (work: (s: Scope) => Promise<unknown>) => db.asUser(randomUUID(), work),
        service_role: (work: (s: Scope) => Promise<unknown>) => db.asService(work),
      }[role as 'anon' | 'authenticated' | 'service_role'];
      const settings = await run((s) =>
        s.query(
          `select current_setting('statement_timeout') as statement, current_setting('lock_timeout') as lock`,
        ),
      );
      expect(settings).toEqual([{ statement: '8s', lock: '8s' }]);
    },
  );

  // The embedded engine has no timers, so only PostgreSQL can show a request being stopped.
  (process.env.DATABASE_URL ? it : it.skip)('are stopped by the server when they run longer', async () => {
    // The sleep of 9 s is longer than the 8 s allowed. 57014 means that the query was cancelled,
    // and the bound of 8900 ms shows that it ended before the sleep could have finished.
    const started = Date.now();
    await expect(db.asAnon((s) => s.query(`select pg_sleep(9)`))).rejects.toMatchObject({ code: '57014' });
    expect(Date.now() - started).toBeLessThan(8900);
    // 0 means no limit: the timeout belongs to requests and does not stay behind on the plain
    // connection.
    expect(await db.query(`select current_setting('statement_timeout') as statement`)).toEqual([
      { statement: '0' },
    ]);
  });
});
