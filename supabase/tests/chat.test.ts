/*
 * Checks the event chat from the database side: sending, numbering, deleting, reading, live
 * notices and the system lines written when an event changes. An event's id is also its chat's id,
 * so most tests make an event, add people and then act as one of them. A single host and one
 * database are shared, and realtime.send is replaced by a version that logs to a table, so
 * broadcasts can be read back. Helpers turn refusals into values and read messages as a chosen
 * user, which puts the row rules themselves under test.
 */
import { randomUUID } from 'node:crypto';

import { configureCampus, createHost, eventPayload, insertEvent } from './fixtures';
import { SqlError, type TestDatabase, openTestDatabase } from './testDatabase';

/**
 * A message row as the tests see it. Text messages fill body, photos fill photo_path, and system
 * lines fill system_kind and sometimes payload, so those columns are nullable.
 */
type Message = {
  id: string;
  chat_id: string;
  /**
   * A number only where the query casts it or the function returns JSON; a plain select gives the
   * column as a string, as the concurrency test shows.
   */
  seq: number;
  author_id: string | null;
  kind: string;
  body: string | null;
  photo_path: string | null;
  system_kind: string | null;
  payload: Record<string, unknown> | null;
};

let db: TestDatabase;
let host: string;

beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
  // Broadcasts leave the database as notifications; the log keeps them where a test can read them.
  await db.query(`create table public.sent_broadcast (n serial, topic text, event text, payload jsonb)`);
  // PostgreSQL accepts the replacement only if parameter names and return type stay the same.
  // Running as definer lets the insert work whoever triggers the broadcast, and the empty
  // search_path is why the table is written with its schema.
  await db.query(
    `create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
     returns void language sql security definer set search_path = '' as $$
       insert into public.sent_broadcast (topic, event, payload) values (topic, event, payload) $$`,
  );
  host = await createHost(db, 'Hana Host');
});
afterAll(() => db.close());

/**
 * The upsert lets the helper also bring back someone who already has a row, for example one marked
 * as left.
 */
async function join(event: string, user: string) {
  await db.query(
    `insert into public.participation (event_id, user_id, status) values ($1, $2, 'joined')
     on conflict (event_id, user_id) do update set status = 'joined'`,
    [event, user],
  );
}

/**
 * People are added one after another, so their 'joined' lines get seq numbers in the order of the
 * arguments. The returned event id serves as the chat id.
 */
async function chatWith(...people: string[]) {
  const event = await insertEvent(db, host, { startsInHours: 24 });
  for (const person of people) await join(event, person);
  return event;
}

/**
 * The id is normally fresh; a test passes its own to imitate a client that sends the same message
 * again.
 */
const send = (user: string, chat: string, body: string, id: string = randomUUID()) =>
  db.rpc<Message>(user, 'send_message', { p_id: id, p_chat: chat, p_kind: 'text', p_body: body });

/**
 * Gives null for success and the error otherwise. Tests that expect a refusal therefore fail on
 * null, and the writable chats below are recognised by it.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (e: SqlError) => e,
  );

/**
 * Reads as the given user, so row rules apply. The cast makes seq comparable with numbers, and
 * m.seq in the ordering names the table's column, not the cast result.
 */
const readAs = (user: string, chat: string) =>
  db.asUser(user, (s) =>
    s.query<Message>(
      `select *, seq::integer as seq from public.message m where chat_id = $1 order by m.seq`,
      [chat],
    ),
  );

describe('send_message', () => {
  it('stores the row with the next seq and returns it', async () => {
    const ana = await db.createUser({ name: 'Ana' });
    const chat = await chatWith(ana);
    // Joining has already written lines to the chat, so the first message does not get seq 1. The
    // count is taken beforehand to know where numbering continues.
    const systemLines = (await readAs(ana, chat)).length;
    const first = await send(ana, chat, '  hi there \n');
    const second = await send(host, chat, 'hello');
    // Surrounding spaces and the newline are trimmed before storing.
    expect(first).toMatchObject({ chat_id: chat, author_id: ana, kind: 'text', body: 'hi there' });
    expect(first.seq).toBe(systemLines + 1);
    // The host's message follows directly on Ana's: numbering belongs to the chat, not to the
    // sender.
    expect(second.seq).toBe(first.seq + 1);
    expect(await readAs(ana, chat)).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: first.id, seq: first.seq })]),
    );
  });

  it('returns the stored row for a repeated id, and refuses the id from someone else or elsewhere', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    const chat = await chatWith(ana, ben);
    const other = await chatWith(ana);
    const id = randomUUID();
    const stored = await send(ana, chat, 'once');
    // A repeat with the same id, author and chat counts as a retry. The stored row comes back
    // whole, with its old body and seq, and the changed text is ignored.
    const repeat = await db.rpc<Message>(ana, 'send_message', {
      p_id: stored.id,
      p_chat: chat,
      p_kind: 'text',
      p_body: 'changed on the way',
    });
    expect(repeat).toEqual(stored);
    await send(ana, chat, 'first', id);
    // An id already used is bound to its author and chat. Another person using it, or the same
    // person in another chat, is refused and is not handed the stored row.
    expect(await refusal(send(ben, chat, 'stolen id', id))).toMatchObject({ kind: 'validation_failed' });
    expect(await refusal(send(ana, other, 'moved', id))).toMatchObject({ kind: 'validation_failed' });
    const rows = await db.query(`select body from public.message where id = $1`, [id]);
    expect(rows).toEqual([{ body: 'first' }]);
  });

  // Each row gives a label, the parameters, and the expected kind and hint. CHAT and OTHER are
  // placeholders, because the chat's id does not exist until the test has made it.
  it.each([
    ['an empty text', { p_kind: 'text', p_body: ' \n\t ' }, 'validation_failed', 'body'],
    ['no text at all', { p_kind: 'text', p_body: null }, 'validation_failed', 'body'],
    ['4001 characters', { p_kind: 'text', p_body: 'x'.repeat(4001) }, 'validation_failed', 'body'],
    ['a system line', { p_kind: 'system', p_body: 'joined' }, 'validation_failed', 'kind'],
    [
      'a photo outside the chat folder',
      { p_kind: 'photo', p_photo_path: 'OTHER/a.jpg' },
      'validation_failed',
      'photo_path',
    ],
    [
      'a photo path climbing out',
      { p_kind: 'photo', p_photo_path: 'CHAT/../x/a.jpg' },
      'validation_failed',
      'photo_path',
    ],
    ['a photo without a path', { p_kind: 'photo', p_photo_path: null }, 'validation_failed', 'photo_path'],
    [
      'a photo of absurd size',
      { p_kind: 'photo', p_photo_path: 'CHAT/a.jpg', p_photo_w: -1 },
      'validation_failed',
      'photo_path',
    ],
  ])('refuses %s and stores nothing', async (_, params, kind, hint) => {
    const ana = await db.createUser();
    const chat = await chatWith(ana);
    // The chat already holds a 'joined' line, so the count is compared with an earlier one and not
    // with zero.
    const before = await db.query(`select count(*)::int as n from public.message where chat_id = $1`, [chat]);
    const path = (params as { p_photo_path?: string | null }).p_photo_path;
    // Later spreads win: params set the base, and a path with its placeholders filled in replaces
    // the raw one. A null path skips that step and reaches the function as null, which is the case
    // the row wants.
    const error = await refusal(
      db.rpc(ana, 'send_message', {
        p_id: randomUUID(),
        p_chat: chat,
        ...params,
        ...(path ? { p_photo_path: path.replace('CHAT', chat).replace('OTHER', randomUUID()) } : {}),
      }),
    );
    expect(error).toMatchObject({ kind, hint });
    expect(error?.detail).not.toBe('');
    expect(
      await db.query(`select count(*)::int as n from public.message where chat_id = $1`, [chat]),
    ).toEqual(before);
  });

  it('stores a photo under the chat folder with its size', async () => {
    const ana = await db.createUser();
    const chat = await chatWith(ana);
    const photo = await db.rpc<Message>(ana, 'send_message', {
      p_id: randomUUID(),
      p_chat: chat,
      p_kind: 'photo',
      p_body: null,
      p_photo_path: `${chat}/lx3k9q1a.jpg`,
      p_photo_w: 1600,
      p_photo_h: 1200,
    });
    // The path must start with the chat's own id, which is what the refused photo paths above lack
    // or step out of.
    expect(photo).toMatchObject({
      kind: 'photo',
      body: null,
      photo_path: `${chat}/lx3k9q1a.jpg`,
      photo_w: 1600,
      photo_h: 1200,
    });
  });

  it('lets only participants write', async () => {
    const stranger = await db.createUser();
    const leaver = await db.createUser();
    const open = await chatWith(leaver);
    // Someone who has left still has a participation row, so writing must depend on its status and
    // not on the row's existence.
    await db.query(`update public.participation set status = 'left' where event_id = $1 and user_id = $2`, [
      open,
      leaver,
    ]);
    const secret = await insertEvent(db, host, { startsInHours: 24, visibility: 'invite_only' });
    expect(await refusal(send(stranger, open, 'hi'))).toMatchObject({ kind: 'forbidden' });
    expect(await refusal(send(leaver, open, 'hi'))).toMatchObject({ kind: 'forbidden' });
    // In an open event a stranger is told forbidden, but an invite-only one answers not_found, so
    // the refusal does not reveal that it exists.
    expect(await refusal(send(stranger, secret, 'hi'))).toMatchObject({ kind: 'not_found' });
    // A malformed chat id is treated like an unknown chat, while a malformed message id on the
    // next line is invalid input. Neither may surface as a raw cast error.
    expect(await refusal(send(stranger, 'not-a-uuid', 'hi'))).toMatchObject({ kind: 'not_found' });
    expect(await refusal(send(stranger, open, 'hi', 'not-a-uuid'))).toMatchObject({
      kind: 'validation_failed',
    });
    await expect(
      db.asAnon((s) =>
        s.rpc('send_message', { p_id: randomUUID(), p_chat: open, p_kind: 'text', p_body: 'x' }),
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });

  // The start is set so that a two-hour event ended the stated time ago: -29 * 24 - 2 is -698
  // hours, plus 2 gives 696 hours, or 29 days. Writing is still open at 29 days and closed at 31.
  // A cancelled event stays writable and a hidden one does not.
  it.each([
    ['a cancelled event', { startsInHours: 24, status: 'cancelled' }, 'writable'],
    ['an event that ended 29 days ago', { startsInHours: -29 * 24 - 2, hours: 2 }, 'writable'],
    ['an event that ended 31 days ago', { startsInHours: -31 * 24 - 2, hours: 2 }, 'event_not_open'],
    ['a hidden event', { startsInHours: 24, status: 'hidden' }, 'event_not_open'],
  ])('in %s the chat is %s', async (_, fields, kind) => {
    const ana = await db.createUser();
    const chat = await insertEvent(db, host, fields);
    await join(chat, ana);
    const result = await refusal(send(ana, chat, 'still here?'));
    // Null from refusal means that the message was stored.
    if (kind === 'writable') expect(result).toBeNull();
    else expect(result).toMatchObject({ kind, detail: expect.stringMatching(/\w/) });
  });

  it('allows 20 messages in 30 seconds per person and chat, then says to wait', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    const chat = await chatWith(ana, ben);
    // The sends are awaited in turn, so exactly 20 are stored before the one that must be refused.
    for (let i = 0; i < 20; i += 1) await send(ana, chat, `m${i}`);
    const error = await refusal(send(ana, chat, 'one more'));
    expect(error).toMatchObject({ kind: 'rate_limited', detail: expect.stringMatching(/Wait/) });
    // Ben writes in the same chat at the same moment, which shows that the limit counts each
    // person separately.
    await expect(send(ben, chat, 'I may')).resolves.toMatchObject({ author_id: ben });
    // Moves Ana's messages 31 seconds back instead of waiting, which puts all 20 just outside the
    // 30-second window.
    await db.query(
      `update public.message set created_at = created_at - interval '31 seconds' where chat_id = $1 and author_id = $2`,
      [chat, ana],
    );
    await expect(send(ana, chat, 'later')).resolves.toMatchObject({ body: 'later' });
  });
});

describe('seq under concurrent senders', () => {
  it('has no gaps and no repeats', async () => {
    if (!db.openSecond) return; // one connection cannot send concurrently
    const people: string[] = [];
    for (let i = 0; i < 4; i += 1) people.push(await db.createUser());
    const chat = await chatWith(...people);
    const connections = await Promise.all(people.map(() => db.openSecond!()));
    const ids = people.map(() => Array.from({ length: 10 }, () => randomUUID()));
    // Each connection sends its own ten messages in order while the four run side by side. The
    // overlap between connections is what could produce a duplicate or a skipped seq.
    await Promise.all(
      connections.map((c, i) =>
        (async () => {
          for (const id of ids[i])
            await c.rpc(people[i], 'send_message', { p_id: id, p_chat: chat, p_kind: 'text', p_body: 'x' });
        })(),
      ),
    );
    // A repeat racing its first send still yields one row.
    const twice = randomUUID();
    // Two connections send the same id as the same person at once. Whichever comes second must
    // receive the first one's row, not a unique-key error.
    const both = await Promise.all(
      connections.slice(0, 2).map((c) =>
        c.rpc<Message>(people[0], 'send_message', {
          p_id: twice,
          p_chat: chat,
          p_kind: 'text',
          p_body: 'y',
        }),
      ),
    );
    expect(both[0]).toEqual(both[1]);
    // The driver returns this column as a string, so it is converted before being compared with
    // numbers.
    const seqs = (
      await db.query<{ seq: string }>(`select seq from public.message where chat_id = $1 order by seq`, [
        chat,
      ])
    ).map((r) => Number(r.seq));
    // Equality with 1, 2, 3 and so on catches gaps and repeats in one comparison.
    expect(seqs).toEqual(Array.from({ length: seqs.length }, (_, i) => i + 1));
    // Four 'joined' lines, 4 × 10 messages and one row for the raced id make 45. A second row for
    // that id would make it 46.
    expect(seqs.length).toBe(4 + 40 + 1);
  });
});

describe('delete_message', () => {
  it('removes the author’s message for everyone and tells the chat', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    const chat = await chatWith(ana, ben);
    const message = await send(ana, chat, 'oops');
    // Ben can see the message, so he is told forbidden. A stranger in the next test gets not_found
    // for the same attempt.
    expect(await refusal(db.rpc(ben, 'delete_message', { p_id: message.id }))).toMatchObject({
      kind: 'forbidden',
    });
    await db.rpc(ana, 'delete_message', { p_id: message.id });
    expect((await readAs(ben, chat)).map((m) => m.id)).not.toContain(message.id);
    // The log is shared by the file, so the newest entry by n is taken as the one the deletion
    // caused.
    const [last] = await db.query(
      `select topic, event, payload from public.sent_broadcast order by n desc limit 1`,
    );
    expect(last).toEqual({
      topic: `chat:${chat}`,
      event: 'message',
      payload: { op: 'delete', id: message.id },
    });
    // The row is really gone and not just marked, so deleting it again finds nothing.
    expect(await refusal(db.rpc(ana, 'delete_message', { p_id: message.id }))).toMatchObject({
      kind: 'not_found',
    });
  });

  it('refuses strangers and system lines', async () => {
    const ana = await db.createUser();
    const stranger = await db.createUser();
    const chat = await chatWith(ana);
    const message = await send(ana, chat, 'mine');
    expect(await refusal(db.rpc(stranger, 'delete_message', { p_id: message.id }))).toMatchObject({
      kind: 'not_found',
    });
    // Ana is the only person added, so this is her own 'joined' line and carries her as author.
    // Being the author is therefore not enough to delete a system line.
    const [line] = await db.query<{ id: string }>(
      `select id from public.message where chat_id = $1 and kind = 'system' limit 1`,
      [chat],
    );
    expect(await refusal(db.rpc(ana, 'delete_message', { p_id: line.id }))).toMatchObject({
      kind: 'forbidden',
    });
  });
});

describe('who reads a chat', () => {
  it('shows messages to participants only, and hides people blocked either way', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    const cleo = await db.createUser();
    const stranger = await db.createUser();
    const chat = await chatWith(ana, ben, cleo);
    const fromAna = await send(ana, chat, 'from ana');
    const fromBen = await send(ben, chat, 'from ben');
    // All three are still participants after this insert, so what disappears below is due to the
    // block and not to lost membership.
    await db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [ana, ben]);
    const texts = async (user: string) =>
      (await readAs(user, chat)).filter((m) => m.kind === 'text').map((m) => m.id);
    expect(await texts(cleo)).toEqual([fromAna.id, fromBen.id]);
    // A single block row works both ways: Ana no longer sees Ben's message and Ben no longer sees
    // hers, while Cleo sees both.
    expect(await texts(ana)).toEqual([fromAna.id]);
    expect(await texts(ben)).toEqual([fromBen.id]);
    expect(await readAs(stranger, chat)).toEqual([]);
    // Anon gets a permission error instead of an empty list. Had the query succeeded, its rows
    // would be compared with the code and fail.
    expect(
      await db.asAnon((s) => s.query(`select id from public.message`)).catch((e: SqlError) => e.code),
    ).toBe('42501');
    await db.query(
      `update public.participation set status = 'removed' where event_id = $1 and user_id = $2`,
      [chat, cleo],
    );
    // Removal takes away the whole chat, including messages Cleo could read a moment ago. Someone
    // who leaves by choice keeps the earlier part, as the next test shows.
    expect(await readAs(cleo, chat)).toEqual([]);
  });

  it('lets someone who left read up to their own “left” line and write nothing', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    const { id: chat } = await db.rpc<{ id: string }>(host, 'create_event', { payload: eventPayload(host) });
    await db.rpc(ana, 'join_event', { p_id: chat });
    await db.rpc(ben, 'join_event', { p_id: chat });
    // One message on each side of the departure marks where Ana's view has to stop.
    const before = await send(ben, chat, 'before ana left');
    await db.rpc(ana, 'leave_event', { p_id: chat });
    const after = await send(ben, chat, 'after ana left');
    // System lines have no body, so their kind stands in for it and the whole view can be compared
    // as one list.
    const seen = (await readAs(ana, chat)).map((m) => m.body ?? m.system_kind);
    // Ana's own 'left' line is the last thing she sees; Ben's later message is cut off, though he
    // still sees both of his.
    expect(seen).toEqual(['joined', 'joined', 'before ana left', 'left']);
    expect((await readAs(ben, chat)).map((m) => m.id)).toEqual(expect.arrayContaining([before.id, after.id]));
    expect(await refusal(send(ana, chat, 'still here?'))).toMatchObject({ kind: 'forbidden' });

    // Joining again gives the whole chat back.
    await db.rpc(ana, 'join_event', { p_id: chat });
    // The message sent while she was away becomes visible, so the limit follows her current status
    // and is not fixed at the time she left.
    expect((await readAs(ana, chat)).map((m) => m.id)).toContain(after.id);
  });

  // The table is built while tests are being registered, before beforeAll has set host. Wrapping
  // each step in a function delays reading host until the test runs.
  it.each([
    [
      'removed by the host',
      (chat: string, cleo: string) => db.rpc(host, 'remove_participant', { p_event: chat, p_user: cleo }),
    ],
    ['taken out by a block', (_chat: string, cleo: string) => db.rpc(cleo, 'block_user', { p_user: host })],
  ])('gives someone %s nothing to read', async (_case, takeOut) => {
    const cleo = await db.createUser();
    const { id: chat } = await db.rpc<{ id: string }>(host, 'create_event', { payload: eventPayload(host) });
    await db.rpc(cleo, 'join_event', { p_id: chat });
    await send(cleo, chat, 'hello');
    await takeOut(chat, cleo);
    // Not even the person's own message or 'joined' line remains readable.
    expect(await readAs(cleo, chat)).toEqual([]);
  });

  it('stays readable to participants when moderators hide the event', async () => {
    const ana = await db.createUser();
    const chat = await chatWith(ana);
    const said = await send(ana, chat, 'before it was hidden');
    await db.query(`update public.event set status = 'hidden' where id = $1`, [chat]);
    // Hiding stops new messages, as the send tests show, but takes nothing away from those already
    // inside.
    expect((await readAs(ana, chat)).map((m) => m.id)).toContain(said.id);
  });

  it('gives no way to write rows directly', async () => {
    const ana = await db.createUser();
    const chat = await chatWith(ana);
    const message = await send(ana, chat, 'mine');
    // Ana is both a participant and the author, so the refusals show that the table grants no
    // direct insert, update or delete even where she would have the best claim. Writing goes
    // through the functions.
    for (const sql of [
      `insert into public.message (id, chat_id, seq, author_id, kind, body) values (gen_random_uuid(), '${chat}', 999, '${ana}', 'text', 'x')`,
      `update public.message set body = 'edited' where id = '${message.id}'`,
      `delete from public.message where id = '${message.id}'`,
    ])
      await expect(db.asUser(ana, (s) => s.query(sql))).rejects.toMatchObject({ code: '42501' });
  });
});

describe('live notices', () => {
  it('broadcast op and id on the chat’s private topic after each change', async () => {
    const ana = await db.createUser();
    const chat = await chatWith(ana);
    // The log holds broadcasts from earlier tests too. Remembering the highest n, or 0 when it is
    // empty, lets the test look only at its own.
    const [{ n }] = await db.query<{ n: number }>(
      `select coalesce(max(n), 0) as n from public.sent_broadcast`,
    );
    const message = await send(ana, chat, 'live');
    // The edit is made straight on the table, so the notice must come from the row change itself
    // and not from a particular function.
    await db.query(`update public.message set body = 'edited by a moderator' where id = $1`, [message.id]);
    await db.rpc(ana, 'delete_message', { p_id: message.id });
    // The people's own topics hear of the message too (live topics); this is the chat's own.
    const sent = await db.query(
      `select topic, event, payload from public.sent_broadcast where n > $1 and topic like 'chat:%' order by n`,
      [n],
    );
    // The payload names just the operation and the id. The text is not sent, so a listener has to
    // read the row, where the reading rules apply.
    expect(sent).toEqual(
      ['insert', 'update', 'delete'].map((op) => ({
        topic: `chat:${chat}`,
        event: 'message',
        payload: { op, id: message.id },
      })),
    );
  });

  it('let only participants join the topic', async () => {
    const ana = await db.createUser();
    const gone = await db.createUser();
    const stranger = await db.createUser();
    const chat = await chatWith(ana, gone);
    await db.query(`update public.participation set status = 'left' where event_id = $1 and user_id = $2`, [
      chat,
      gone,
    ]);
    // Tests permission to join by asking whether the user can see a row of realtime.messages for
    // the topic, since that visibility is what row security decides.
    const mayJoin = async (user: string, topic: string) => {
      // The row is inserted outside the user's session, so a false answer means it was hidden and
      // not that it was absent.
      await db.query(
        `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)`,
        [topic],
      );
      return db.asUser(user, async (s) => {
        // The third argument, true, keeps the setting local to the transaction. Setting and select
        // must therefore share one asUser callback, or realtime.topic() would no longer return
        // this topic.
        await s.query(`select set_config('realtime.topic', $1, true)`, [topic]);
        const [row] = await s.query<{ allowed: boolean }>(
          `select exists (select 1 from realtime.messages where topic = realtime.topic()) as allowed`,
        );
        return row.allowed;
      });
    };
    expect(await mayJoin(ana, `chat:${chat}`)).toBe(true);
    expect(await mayJoin(host, `chat:${chat}`)).toBe(true);
    expect(await mayJoin(stranger, `chat:${chat}`)).toBe(false);
    expect(await mayJoin(gone, `chat:${chat}`)).toBe(false);
    // A topic with a broken id or another prefix has to give a plain false; an error raised while
    // parsing it would fail the test.
    expect(await mayJoin(ana, `chat:${chat}x`)).toBe(false);
    expect(await mayJoin(ana, `room:${chat}`)).toBe(false);
  });
});

describe('system lines', () => {
  // Includes author and payload, which the tests below compare. Order by seq makes the sequence of
  // events part of the check.
  const lines = async (chat: string) =>
    db.query<{ system_kind: string; author_id: string | null; payload: Record<string, unknown> | null }>(
      `select system_kind, author_id, payload from public.message where chat_id = $1 and kind = 'system' order by seq`,
      [chat],
    );

  it('tell the chat who joined, left and was removed', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    const { id: chat } = await db.rpc<{ id: string }>(host, 'create_event', { payload: eventPayload(host) });
    await db.rpc(ana, 'join_event', { p_id: chat });
    await db.rpc(ben, 'join_event', { p_id: chat });
    await db.rpc(ana, 'leave_event', { p_id: chat });
    await db.rpc(host, 'remove_participant', { p_event: chat, p_user: ben });
    // Each line's author is the person it is about, so the 'removed' line names Ben although the
    // host removed him.
    expect(await lines(chat)).toEqual([
      { system_kind: 'joined', author_id: ana, payload: null },
      { system_kind: 'joined', author_id: ben, payload: null },
      { system_kind: 'left', author_id: ana, payload: null },
      { system_kind: 'removed', author_id: ben, payload: null },
    ]);
  });

  it('tell the chat about changes of time, place and cost, and a cancellation', async () => {
    const payload = eventPayload(host);
    const { id: chat } = await db.rpc<{ id: string }>(host, 'create_event', { payload });
    // 3600_000 milliseconds is one hour. Start and end move together, so the event keeps its
    // length.
    const later = new Date(Date.parse(payload.starts_at) + 3600_000).toISOString();
    const laterEnd = new Date(Date.parse(payload.ends_at) + 3600_000).toISOString();
    // A new title alone must leave no line. The expected list below starts with the time change,
    // so an extra line here would break it.
    await db.rpc(host, 'update_event', { p_id: chat, payload: { ...payload, title: 'Renamed only' } });
    // One update changes time, place and cost together and yields three separate lines, always
    // expected in that order. Spreading the original payload also restores the old title, again
    // without a line.
    await db.rpc(host, 'update_event', {
      p_id: chat,
      payload: {
        ...payload,
        starts_at: later,
        ends_at: laterEnd,
        place_note: 'Café',
        is_paid: true,
        cost_note: '5 lv',
      },
    });
    await db.rpc(host, 'cancel_event', { p_id: chat });
    const found = await lines(chat);
    expect(found.map((l) => l.system_kind)).toEqual([
      'time_changed',
      'place_changed',
      'cost_changed',
      'cancelled',
    ]);
    // Both sides are parsed, because the database may write the same instant in a different text
    // form.
    expect(Date.parse(found[0].payload?.new_starts_at as string)).toBe(Date.parse(later));
    // The payload carries the new values, so a client can word the line without loading the event.
    expect(found[1].payload).toEqual({ place_note: 'Café' });
    expect(found[2].payload).toEqual({ is_paid: true, cost_note: '5 lv' });
    // Unlike joining and leaving, these lines concern the event itself, and their author is the
    // host who made the change.
    expect(found.every((l) => l.author_id === host)).toBe(true);
  });
});
