/*
 * Checks which live notices database writes send, and who may listen to them. Setup replaces
 * realtime.send with a function that writes to public.sent_broadcast, so a broadcast becomes a row
 * that noticesOf can read back after running some work. The second half puts topics to the
 * database's own access rule through mayJoin. The log is shared and only grows, so work that is
 * being measured has to be awaited alone: anything running beside it would be counted as its own.
 */
import { randomUUID } from 'node:crypto';

import { configureCampus, createHost, insertEvent } from './fixtures';
import { type TestDatabase, openTestDatabase } from './testDatabase';

type Notice = { topic: string; event: string; payload: { kind: string; ids: string[] } };

let db: TestDatabase;
let host: string;

beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
  // Broadcasts leave the database as notifications; the log keeps them where a test can read them.
  await db.query(`create table public.sent_broadcast (n serial, topic text, event text, payload jsonb)`);
  // The argument types must match the existing function, or this would add an overload and the
  // triggers would go on calling the original. Security definer lets the logging work when the
  // write that sends comes from a person with no rights on the log table.
  await db.query(
    `create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
     returns void language sql security definer set search_path = '' as $$
       insert into public.sent_broadcast (topic, event, payload) values (topic, event, payload) $$`,
  );
  host = await createHost(db, 'Hana Host');
});
afterAll(() => db.close());

/** The live notices that `work` caused, in order; chat notices of the chat topics are left out. */
async function noticesOf(work: () => Promise<unknown>): Promise<Notice[]> {
  // Marks the end of the log before the work starts. On an empty log max(n) is null, and coalesce
  // turns it into 0 so that the first notice is still counted.
  const [{ n }] = await db.query<{ n: number }>(`select coalesce(max(n), 0) as n from public.sent_broadcast`);
  await work();
  return db.query<Notice>(
    `select topic, event, payload from public.sent_broadcast where n > $1 and event = 'notice' order by n`,
    [n],
  );
}

/**
 * Tests compare whole objects with this, so a payload carrying anything besides the kind and the
 * one id, such as a name or a text, fails them.
 */
const notice = (topic: string, kind: string, id: string): Notice => ({
  topic,
  event: 'notice',
  payload: { kind, ids: [id] },
});

async function mayJoin(user: string, topic: string): Promise<boolean> {
  // The row gives the query below something to find. Whether the person sees it is then decided by
  // the read policy on realtime.messages alone.
  await db.query(`insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)`, [
    topic,
  ]);
  return db.asUser(user, async (s) => {
    // The third argument limits the setting to the current transaction, so it has to be made in
    // the same asUser callback as the query that relies on it, and before it.
    await s.query(`select set_config('realtime.topic', $1, true)`, [topic]);
    const [row] = await s.query<{ allowed: boolean }>(
      `select exists (select 1 from realtime.messages where topic = realtime.topic()) as allowed`,
    );
    return row.allowed;
  });
}

describe('live notices', () => {
  it('a request and its approval reach the event’s topic and the requester’s own, with ids only', async () => {
    const ana = await db.createUser();
    const event = await insertEvent(db, host, { startsInHours: 24, join_mode: 'approval' });
    // The list is compared whole and in order: the event's topic first, then the requester's, and
    // no third notice, not even one on the host's own topic.
    expect(await noticesOf(() => db.rpc(ana, 'join_event', { p_id: event }))).toEqual([
      notice(`event:${event}`, 'participation', event),
      notice(`user:${ana}`, 'participation', event),
    ]);
    // The approval also writes the "joined" line into the chat, which the host's chats list hears of.
    expect(await noticesOf(() => db.rpc(host, 'approve_request', { p_event: event, p_user: ana }))).toEqual([
      notice(`event:${event}`, 'participation', event),
      notice(`user:${ana}`, 'participation', event),
      notice(`user:${host}`, 'chat', event),
    ]);
  });

  it('an invitation reaches the invitee, an edit and a cancellation reach the event', async () => {
    const ben = await db.createUser();
    const event = await insertEvent(db, host, { startsInHours: 24 });
    expect(await noticesOf(() => db.rpc(host, 'invite', { p_event: event, p_user_ids: [ben] }))).toEqual([
      notice(`event:${event}`, 'invitation', event),
      notice(`user:${ben}`, 'invitation', event),
    ]);
    // Plain updates made by the owner, with no procedure involved, so the notice has to come from
    // the change to the event row itself.
    const edits: [string, string][] = [
      ['title', `update public.event set title = 'Renamed' where id = $1`],
      ['cancellation', `update public.event set status = 'cancelled' where id = $1`],
    ];
    for (const [, sql] of edits) {
      // Looks for the one notice among those sent, so others sent along with it do not fail the
      // test.
      expect(await noticesOf(() => db.query(sql, [event]))).toContainEqual(
        notice(`event:${event}`, 'event', event),
      );
    }
  });

  it('a write that changes nothing a screen shows announces nothing', async () => {
    const event = await insertEvent(db, host, { startsInHours: 24 });
    const ana = await db.createUser();
    await db.rpc(ana, 'join_event', { p_id: event });
    // Setting status to itself still counts as an update to PostgreSQL and fires row triggers, so
    // silence here means that the old and new values are compared.
    expect(
      await noticesOf(() =>
        db.query(`update public.participation set status = status where event_id = $1 and user_id = $2`, [
          event,
          ana,
        ]),
      ),
    ).toEqual([]);
    // The count kept on the event row moves with a join; the join itself is the one notice.
    const ben = await db.createUser();
    const joined = await noticesOf(() => db.rpc(ben, 'join_event', { p_id: event }));
    // Only notices of kind 'event' are ruled out; the join is free to send its participation
    // notices.
    expect(joined.filter((n) => n.payload.kind === 'event')).toEqual([]);
  });

  it('a message tells everyone else in the chat, never its author or anyone blocked with them', async () => {
    const [ana, ben, cleo] = [await db.createUser(), await db.createUser(), await db.createUser()];
    const event = await insertEvent(db, host, { startsInHours: 24 });
    // The joins happen outside noticesOf, so what they send lies before its mark and is not taken
    // for the message's.
    for (const person of [ana, ben, cleo]) await db.rpc(person, 'join_event', { p_id: event });
    // Cleo blocked the author, so she must hear nothing although she is in the chat. Of the four
    // people in it, ben and the host remain.
    await db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [cleo, ana]);
    const sent = await noticesOf(() =>
      db.rpc(ana, 'send_message', { p_id: randomUUID(), p_chat: event, p_kind: 'text', p_body: 'hi' }),
    );
    // Ids are random and the order among recipients is no part of the rule, so both sides are
    // sorted before comparing.
    expect(sent.map((n) => n.topic).sort()).toEqual([`user:${ben}`, `user:${host}`].sort());
    expect(sent.every((n) => n.payload.kind === 'chat' && n.payload.ids[0] === event)).toBe(true);
  });
});

describe('who may join a live topic', () => {
  // The words in capitals are placeholders, filled in below with ids made for that case. A topic
  // without one, such as the malformed id, is asked for unchanged.
  it.each`
    who                            | topic                  | allowed
    ${'the person themselves'}     | ${'user:SELF'}         | ${true}
    ${'someone else'}              | ${'user:OTHER'}        | ${false}
    ${'a viewer of an open event'} | ${'event:OPEN'}        | ${true}
    ${'the host of an event'}      | ${'event:INVITE_ONLY'} | ${true}
    ${'a stranger, invite-only'}   | ${'event:INVITE_ONLY'} | ${false}
    ${'an invitee, invite-only'}   | ${'event:INVITED'}     | ${true}
    ${'a person the host blocked'} | ${'event:BLOCKED'}     | ${false}
    ${'anyone, a malformed topic'} | ${'event:not-a-uuid'}  | ${false}
    ${'anyone, an unknown kind'}   | ${'room:SELF'}         | ${false}
  `('$who: $allowed', async ({ who, topic, allowed }) => {
    const me = await db.createUser();
    const other = await db.createUser();
    const open = await insertEvent(db, host, { startsInHours: 24 });
    const inviteOnly = await insertEvent(db, host, { startsInHours: 24, visibility: 'invite_only' });
    const invited = await insertEvent(db, host, { startsInHours: 24, visibility: 'invite_only' });
    await db.rpc(host, 'invite', { p_event: invited, p_user_ids: [me] });
    // An ordinary open event, so in the blocked case the block is the only thing that can turn the
    // answer to false.
    const blocked = await insertEvent(db, host, { startsInHours: 24 });
    await db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [host, me]);
    // The ids put in are lower-case, so a replacement cannot create a new placeholder for a later
    // step to match.
    const asked = (topic as string)
      .replace('SELF', me)
      .replace('OTHER', other)
      .replace('INVITE_ONLY', inviteOnly)
      .replace('INVITED', invited)
      .replace('BLOCKED', blocked)
      .replace('OPEN', open);
    // The label picks who asks: only the host row asks as the host. In the "someone else" row `me`
    // asks for the topic of `other`.
    const user = (who as string).startsWith('the host') ? host : me;
    // Only the blocked case may keep the block; every other case asks without it.
    if (!(who as string).includes('blocked')) {
      await db.query(`delete from public.block where blocker_id = $1 and blocked_id = $2`, [host, me]);
    }
    expect(await mayJoin(user, asked)).toBe(allowed);
  });
});
