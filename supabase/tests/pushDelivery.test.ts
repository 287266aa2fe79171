/*
 * Follows push notices from a queued outbox row to the devices, on a PGlite database built from
 * the project's migrations. The first block checks resultOf alone, which folds the outcomes of
 * several devices into one result. In the second, a case creates a user with device tokens, queues
 * a notice, runs OutboxSender and reads the row's delivery columns back. Scripted transports give
 * the answers, except in the broadcast case, which uses WebTransport. The cases share one outbox,
 * so the exact claimed counts hold only while earlier cases leave their rows sent or failed.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Database } from '../../server/db/database';
import { prepareDatabase } from '../../server/db/migrate';
import { openPglite } from '../../server/db/pgliteDatabase';
import { asCaller } from '../../server/db/requestScope';
import type { OutboxRow, PushTransport, SendOutcome } from '../../server/push/notice';
import { OutboxSender, resultOf } from '../../server/push/outboxSender';
import { WebTransport } from '../../server/push/webTransport';
import { mayJoin } from '../../server/realtime/channelAccess';

const root = resolve(__dirname, '..', '..');

/** A transport that answers from a script per token and remembers what it was handed. */
class ScriptedTransport implements PushTransport {
  /**
   * Filled before the answer is worked out, so tokens that get a refusal are recorded too. An
   * empty list therefore proves that the transport was not called at all.
   */
  sent: { token: string; title: string }[] = [];
  constructor(
    readonly platform: string,
    private readonly answer: (token: string) => SendOutcome,
  ) {}
  async send(token: string, row: OutboxRow): Promise<SendOutcome> {
    this.sent.push({ token, title: row.title });
    return this.answer(token);
  }
}

describe('resultOf', () => {
  const accepted = { kind: 'accepted' } as const;
  const invalid = { kind: 'invalid' } as const;
  const retry = { kind: 'retry', error: 'push service answered 503' } as const;
  const unavailable = { kind: 'unavailable' } as const;
  // One acceptance makes the notice ok even beside an invalid or unavailable device, but a single
  // retry turns the whole result into a failure although another device accepted. Null is kept for
  // the case where no device had a transport, which is neither success nor failure.
  it.each([
    ['one device accepted', [accepted], { ok: true, invalid_tokens: [] }],
    [
      'accepted, and one token unknown to the service',
      [accepted, invalid],
      { ok: true, invalid_tokens: ['t1'] },
    ],
    [
      'accepted on the web, no transport for the phone',
      [accepted, unavailable],
      { ok: true, invalid_tokens: [] },
    ],
    ['a transport failed', [accepted, retry], { ok: false, error: retry.error, invalid_tokens: [] }],
    ['every token unknown', [invalid], { ok: false, error: 'no device accepted it', invalid_tokens: ['t0'] }],
    ['no transport for any device', [unavailable], null],
  ])('%s', (_case, outcomes, expected) => {
    // The position of an outcome names its token: [accepted, invalid] becomes t0 accepted and t1
    // invalid, which is why that row expects t1 in invalid_tokens. The 7 is an arbitrary row id
    // that has to come back in the result.
    const result = resultOf(7, new Map(outcomes.map((o, i) => [`t${i}`, o])));
    // Null is passed through by itself, because spreading it would give { id: 7 } and hide the
    // difference.
    expect(result).toEqual(expected === null ? null : { id: 7, ...expected });
  });
});

describe('outbox sender', () => {
  let dataDir: string;
  let db: Database;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvelle-push-'));
    db = await openPglite(dataDir);
    // No seed is loaded, so the outbox holds just what the cases queue.
    await prepareDatabase(db, { migrationsDir: join(root, 'supabase', 'migrations'), seedFile: null });
  });
  afterAll(async () => {
    // The database has its files in dataDir, so it is closed before the directory is removed.
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The account is inserted directly, but the tokens are registered as that user, because
  // register_device_token has no user argument and takes the owner from the caller. An empty list
  // gives a user without devices.
  async function person(tokens: [string, 'android' | 'web'][]): Promise<string> {
    const id = randomUUID();
    await db.query(
      `insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, '{"name":"Test"}')`,
      [id, `${id.slice(0, 8)}@students.kelta.test`],
    );
    for (const [token, platform] of tokens)
      await asCaller(db, { role: 'authenticated', sub: id }, (tx) =>
        tx.query('select public.register_device_token($1, $2)', [token, platform]),
      );
    return id;
  }

  // The id is found again by user and title, so a title must not be queued twice for the same
  // user. Number() gives a plain number whatever form the driver returns.
  async function queue(user: string, title: string): Promise<number> {
    await db.query(
      `select internal.notify(array[$1::uuid], 'requests', $2, 'Body', '/event/x/requests', null, 'requests:x')`,
      [user, title],
    );
    const [row] = await db.query<{ id: number }>(
      `select id from internal.push_outbox where user_id = $1 and title = $2`,
      [user, title],
    );
    return Number(row.id);
  }

  // Timestamps are turned into booleans inside the query, so "later" is judged by the database
  // clock and no test has to match an exact time.
  const state = async (id: number) =>
    (
      await db.query<Record<string, unknown>>(
        `select sent_at is not null as sent, failed_at is not null as failed, attempts, last_error,
                next_attempt_at > now() as later
         from internal.push_outbox where id = $1`,
        [id],
      )
    )[0];

  // Makes a postponed row due at once, so that no test has to wait out the delay after a failure.
  // The attempt count stays as it was.
  const release = (id: number) =>
    db.query(`update internal.push_outbox set next_attempt_at = now() - interval '1 second' where id = $1`, [
      id,
    ]);

  it('marks a row delivered only after its transport accepted it, and retries it otherwise', async () => {
    // The transport reads this variable at each send, so changing it later changes the answer
    // given to the same sender.
    let up = false;
    const web = new ScriptedTransport('web', () =>
      up ? { kind: 'accepted' } : { kind: 'retry', error: 'socket closed' },
    );
    const user = await person([[`web-${randomUUID()}`, 'web']]);
    const id = await queue(user, 'Retry me');
    const sender = new OutboxSender(db, [web]);

    expect(await sender.runOnce()).toMatchObject({ claimed: 1, retried: 1 });
    expect(await state(id)).toMatchObject({
      sent: false,
      failed: false,
      attempts: 1,
      last_error: 'socket closed',
      later: true,
    });

    // The failed run moved the next attempt into the future; without this the second run would
    // claim nothing.
    await release(id);
    up = true;
    expect(await sender.runOnce()).toMatchObject({ claimed: 1, delivered: 1 });
    expect(await state(id)).toMatchObject({ sent: true, failed: false, attempts: 2, last_error: null });
    // A sent row is finished and must not be claimed again.
    expect(await sender.runOnce()).toMatchObject({ claimed: 0 });
  });

  it('gives up after five failed attempts', async () => {
    const web = new ScriptedTransport('web', () => ({ kind: 'retry', error: 'down' }));
    const user = await person([[`web-${randomUUID()}`, 'web']]);
    const id = await queue(user, 'Never');
    const sender = new OutboxSender(db, [web]);
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // Each failure postpones the row, so it has to be made due before every run for five runs to
      // give five attempts.
      await release(id);
      await sender.runOnce();
    }
    expect(await state(id)).toMatchObject({ sent: false, failed: true, attempts: 5 });
  });

  it('keeps Android rows waiting while no push credentials are set, losing nothing', async () => {
    const web = new ScriptedTransport('web', () => ({ kind: 'accepted' }));
    const user = await person([[`fcm-${randomUUID()}`, 'android']]);
    const id = await queue(user, 'Wait for credentials');
    // With only a web transport the Android token is unavailable, the null case of resultOf. The
    // row counts as waiting, with no error stored and no failure marked.
    expect(await new OutboxSender(db, [web]).runOnce()).toMatchObject({ claimed: 1, waiting: 1 });
    expect(await state(id)).toMatchObject({ sent: false, failed: false, last_error: null });
    expect(web.sent).toEqual([]);

    await release(id);
    // A second sender that also has an Android transport picks up the same row, as happens once
    // credentials exist.
    const fcm = new ScriptedTransport('android', () => ({ kind: 'accepted' }));
    expect(await new OutboxSender(db, [web, fcm]).runOnce()).toMatchObject({ delivered: 1 });
    expect(await state(id)).toMatchObject({ sent: true });
  });

  it('forgets tokens the push service no longer knows and delivers to the rest', async () => {
    const stale = `fcm-${randomUUID()}`;
    const fresh = `fcm-${randomUUID()}`;
    const user = await person([
      [stale, 'android'],
      [fresh, 'android'],
    ]);
    const id = await queue(user, 'Two phones');
    // The accepted phone is enough to mark the row sent, while the invalid answer for the other
    // one deletes its token row.
    const fcm = new ScriptedTransport('android', (token) =>
      token === stale ? { kind: 'invalid' } : { kind: 'accepted' },
    );
    await new OutboxSender(db, [fcm]).runOnce();
    expect(await state(id)).toMatchObject({ sent: true });
    const left = await db.query<{ token: string }>(
      `select token from public.device_token where user_id = $1`,
      [user],
    );
    expect(left.map((r) => r.token)).toEqual([fresh]);
  });

  it('broadcasts web notices on the token’s private topic, which only its owner may join', async () => {
    const token = `web-${randomUUID()}`;
    const owner = await person([[token, 'web']]);
    const other = await person([]);
    const heard: { topic: string; event: string; payload: Record<string, unknown> }[] = [];
    // Listening starts before the notice is queued, because PostgreSQL delivers a notification
    // only to sessions already listening.
    const unlisten = await db.listen('realtime_broadcast', (text) => heard.push(JSON.parse(text)));
    try {
      await queue(owner, 'New request · Picnic');
      await new OutboxSender(db, [new WebTransport(db)]).runOnce();
      // Notifications arrive asynchronously, so the callback gets a moment to run before the list
      // is checked.
      await new Promise((done) => setTimeout(done, 100));
      expect(heard).toContainEqual({
        topic: `push:${token}`,
        event: 'push',
        private: true,
        payload: {
          notification: { title: 'New request · Picnic', body: 'Body' },
          data: {
            route: '/event/x/requests',
            channel: 'requests',
            user_id: owner,
            collapse_key: 'requests:x',
          },
        },
      });
    } finally {
      await unlisten();
    }
    const claims = (sub: string) => ({ role: 'authenticated' as const, sub });
    expect(await mayJoin(db, claims(owner), `push:${token}`)).toBe(true);
    expect(await mayJoin(db, claims(other), `push:${token}`)).toBe(false);
    // A percent sign would match every token if the topic were used as a LIKE pattern; it has to
    // be taken literally.
    expect(await mayJoin(db, claims(other), `push:%`)).toBe(false);
    // The token moves to whoever signs in next on that browser; the previous owner is shut out.
    await asCaller(db, claims(other), (tx) =>
      tx.query(`select public.register_device_token($1, 'web')`, [token]),
    );
    expect(await mayJoin(db, claims(owner), `push:${token}`)).toBe(false);
    expect(await mayJoin(db, claims(other), `push:${token}`)).toBe(true);
  });
});
