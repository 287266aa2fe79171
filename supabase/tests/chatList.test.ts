/*
 * Checks the chat's database rules directly in SQL: read marks, the chat list, the album, photo
 * counts and access to stored photos. A test builds an event under the shared host, adds people as
 * participation rows, sends messages through send_message as a given user, and then reads the
 * outcome back as one person or another. Calls through asUser and rpc run as that person and meet
 * the access rules, while plain db.query prepares or changes state outside any user's role. The
 * database and host are shared by all tests, so each creates its own people and chats to keep
 * results apart.
 */
import { randomUUID } from 'node:crypto';

import { configureCampus, createHost, insertEvent } from './fixtures';
import { type TestDatabase, openTestDatabase } from './testDatabase';

/**
 * The part of a my_chats row that these tests look at. event_id is also the chat id, and the type
 * allows last_message to be null.
 */
type ChatRow = {
  event_id: string;
  title: string;
  status: string;
  last_message: Record<string, unknown> | null;
  last_message_at: string;
  unread: number;
  muted: boolean;
};

let db: TestDatabase;
let host: string;

beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
  host = await createHost(db, 'Hana Host');
});
afterAll(() => db.close());

/**
 * Fields are spread last, so a caller can override the default start: startsInHours: -5 replaces
 * 24. Joining leaves a system line in the chat, so a new chat with people in it already has
 * messages before anyone writes.
 */
async function chatWith(people: string[], fields: Record<string, unknown> = {}) {
  const event = await insertEvent(db, host, { startsInHours: 24, ...fields });
  for (const person of people)
    await db.query(`insert into public.participation (event_id, user_id, status) values ($1, $2, 'joined')`, [
      event,
      person,
    ]);
  return event;
}

/**
 * A fresh id per call makes each send a separate message.
 */
const send = (user: string, chat: string, body: string) =>
  db.rpc<{ id: string; seq: number }>(user, 'send_message', {
    p_id: randomUUID(),
    p_chat: chat,
    p_kind: 'text',
    p_body: body,
  });

/**
 * Posts the message alone; no object is put in storage. The path lies in the chat's folder, and a
 * test that needs the stored object inserts it separately from the returned photo_path.
 */
const sendPhoto = (user: string, chat: string) =>
  db.rpc<{ id: string; seq: number; photo_path: string }>(user, 'send_message', {
    p_id: randomUUID(),
    p_chat: chat,
    p_kind: 'photo',
    p_photo_path: `${chat}/${randomUUID()}.jpg`,
    p_photo_w: 800,
    p_photo_h: 600,
  });

// The app's read mark: an upsert merging with the existing row, as the REST interface writes it.
const markRead = (user: string, chat: string, seq: number) =>
  db.asUser(user, (s) =>
    s.query(
      `insert into public.chat_read_state (chat_id, user_id, last_read_seq) values ($1, $2, $3)
       on conflict (chat_id, user_id) do update
         set chat_id = excluded.chat_id, user_id = excluded.user_id, last_read_seq = excluded.last_read_seq`,
      [chat, user, seq],
    ),
  );

/**
 * Runs outside any user's role, so it gives the newest seq of the whole chat, whoever may read it.
 * Number turns the value into one markRead accepts; for a chat without messages, max gives null
 * and the result is 0.
 */
const lastSeq = async (chat: string) =>
  Number(
    (await db.query<{ s: string }>(`select max(seq) as s from public.message where chat_id = $1`, [chat]))[0]
      .s,
  );

describe('read marks', () => {
  it('are the person’s own, for chats they are in, and never move backwards', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    const stranger = await db.createUser();
    const chat = await chatWith([ana, ben]);
    for (let i = 0; i < 4; i++) await send(ben, chat, `m${i}`);
    await markRead(ana, chat, 5);
    // The second write is lower and must succeed without changing anything: after 5 and then 3,
    // the stored mark is still 5.
    await markRead(ana, chat, 3);
    // There is no where clause on purpose: the access rules alone must narrow the table to Ana's
    // row. Ben's same query below finds nothing, although Ana's row exists.
    const own = await db.asUser(ana, (s) =>
      s.query(`select chat_id, user_id, last_read_seq::int as seq from public.chat_read_state`),
    );
    expect(own).toEqual([{ chat_id: chat, user_id: ana, seq: 5 }]);
    expect(await db.asUser(ben, (s) => s.query(`select * from public.chat_read_state`))).toEqual([]);
    // A mark past the newest message (a pending placeholder, say) stops at the newest one.
    await markRead(ben, chat, 2 ** 40);
    // This message reveals where Ben's mark was stored. Had 2 ** 40 been kept, the new seq would
    // lie below it and unread would be 0; with the mark held at the previous newest message,
    // exactly one is unread.
    await send(ana, chat, 'after the mark');
    expect((await db.rpc<ChatRow[]>(ben, 'my_chats')).find((r) => r.event_id === chat)).toMatchObject({
      unread: 1,
    });
    // 42501 is PostgreSQL's insufficient_privilege code, which row-level security also raises for
    // a row it does not let someone write.
    await expect(markRead(stranger, chat, 1)).rejects.toMatchObject({
      code: '42501',
    });
    // Ben is in this chat, so what fails here is writing a row under Ana's user id.
    await expect(
      db.asUser(ben, (s) =>
        s.query(`insert into public.chat_read_state (chat_id, user_id, last_read_seq) values ($1, $2, 9)`, [
          chat,
          ana,
        ]),
      ),
    ).rejects.toMatchObject({ code: '42501' });
    // An update behaves differently from an insert: rows the person may not touch are skipped
    // silently. The returning clause exposes that, as an empty result means no row changed.
    const moved = await db.asUser(ben, (s) =>
      s.query(`update public.chat_read_state set last_read_seq = 0 where user_id = $1 returning 1`, [ana]),
    );
    expect(moved).toEqual([]);
  });
});

describe('my_chats', () => {
  it('lists every chat the person is in, newest activity first, with the last message and unread count', async () => {
    const ana = await db.createUser({ name: 'Ana' });
    const ben = await db.createUser({ name: 'Ben' });
    const quiet = await chatWith([ana], { title: 'Quiet one' });
    const busy = await chatWith([ana, ben], { title: 'Busy one' });
    const cancelled = await chatWith([ana], { title: 'Called off' });
    // The status change itself adds a system line, which becomes the chat's last message and its
    // newest activity.
    await db.query(`update public.event set status = 'cancelled' where id = $1`, [cancelled]);
    await chatWith([ben], { title: 'Not mine' });
    // Busy was created before the cancelled chat but gets its messages later, so it can only come
    // first if the list sorts by activity and not by creation.
    await send(ben, busy, 'first');
    // Puts the mark on 'first'. After it come 'second', the photo and Ana's own text; her own does
    // not count, which leaves 2 unread.
    await markRead(ana, busy, await lastSeq(busy));
    await send(ben, busy, 'second');
    await sendPhoto(ben, busy);
    await send(ana, busy, 'mine does not count');
    // A plain update works because markRead has already created Ana's row; without one it would
    // match nothing and muted would stay false.
    await db.query(`update public.chat_read_state set muted = true where chat_id = $1 and user_id = $2`, [
      busy,
      ana,
    ]);

    const rows = await db.rpc<ChatRow[]>(ana, 'my_chats');
    expect(rows.map((r) => r.title)).toEqual(['Busy one', 'Called off', 'Quiet one']);
    expect(rows[0]).toMatchObject({
      event_id: busy,
      status: 'published',
      unread: 2,
      muted: true,
      last_message: { kind: 'text', author_name: 'Ana', body: 'mine does not count', system_kind: null },
    });
    expect(rows[1]).toMatchObject({
      event_id: cancelled,
      status: 'cancelled',
      last_message: { kind: 'system', system_kind: 'cancelled' },
    });
    // Ana has no read mark in this chat, yet unread is 0: the line about her own joining does not
    // count against her.
    expect(rows[2]).toMatchObject({
      event_id: quiet,
      last_message: { kind: 'system', system_kind: 'joined' },
      unread: 0,
      muted: false,
    });
    expect(Date.parse(rows[0].last_message_at)).toBeGreaterThan(0);

    // Muting is kept per reader. It was set on Ana's row, so Ben's view of the same chat stays
    // unmuted.
    const bens = await db.rpc<ChatRow[]>(ben, 'my_chats');
    expect(bens.find((r) => r.event_id === busy)).toMatchObject({ unread: 2, muted: false });
  });

  it('feeds the unread-chat count of the start-up record', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    const one = await chatWith([ana, ben]);
    const two = await chatWith([ana, ben]);
    // Marking both chats up to their newest line, join lines included, gives a baseline of 0, so
    // the later counts come from the pings alone.
    for (const chat of [one, two]) await markRead(ana, chat, await lastSeq(chat));
    expect(await db.rpc(ana, 'bootstrap')).toMatchObject({ unread_chats: 0 });
    await send(ben, one, 'ping');
    await send(ben, two, 'ping');
    expect(await db.rpc(ana, 'bootstrap')).toMatchObject({ unread_chats: 2 });
    await markRead(ana, two, await lastSeq(two));
    expect(await db.rpc(ana, 'bootstrap')).toMatchObject({ unread_chats: 1 });
  });

  it('leaves out people blocked either way and names deleted authors as deleted', async () => {
    const ana = await db.createUser({ name: 'Ana' });
    const ben = await db.createUser({ name: 'Ben' });
    const chat = await chatWith([ana, ben]);
    // With everything so far read, Ben's message is the one thing that can raise the unread count
    // below.
    await markRead(ana, chat, await lastSeq(chat));
    await send(ana, chat, 'from ana');
    await send(ben, chat, 'from ben');
    // Ben is the blocker and Ana the one looking, so this covers the blocked side. His message is
    // newer, but for her the last message falls back to 'from ana' and unread stays 0.
    await db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [ben, ana]);
    const [row] = await db.rpc<ChatRow[]>(ana, 'my_chats');
    expect(row).toMatchObject({ unread: 0, last_message: { body: 'from ana' } });
    // Lifting the block brings the message back, last in the list and unread, so the block hides
    // messages at reading time and does not remove them.
    await db.query(`delete from public.block where blocker_id = $1`, [ben]);
    // The stored name becomes 'x', yet the list must say 'Deleted account': the label follows the
    // is_deleted flag and not display_name.
    await db.query(`update public.profile set is_deleted = true, display_name = 'x' where id = $1`, [ben]);
    const [after] = await db.rpc<ChatRow[]>(ana, 'my_chats');
    expect(after).toMatchObject({
      unread: 1,
      last_message: { body: 'from ben', author_name: 'Deleted account' },
    });
  });
});

describe('album', () => {
  it('holds the chat’s photos for participants, newest first, and loses deleted ones', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    const stranger = await db.createUser();
    const chat = await chatWith([ana, ben]);
    const first = await sendPhoto(ana, chat);
    // A text between the two photos, to show that the album picks by kind.
    await send(ana, chat, 'not a photo');
    const second = await sendPhoto(ben, chat);
    // Two photos may share a created_at, so seq breaks the tie and keeps newest first stable.
    const album = (user: string) =>
      db.asUser(user, (s) =>
        s.query<{ id: string; photo_path: string }>(
          `select * from public.album_photo where event_id = $1 order by created_at desc nulls last, seq desc`,
          [chat],
        ),
      );
    expect((await album(ana)).map((p) => p.id)).toEqual([second.id, first.id]);
    expect(await album(stranger)).toEqual([]);
    expect(await db.rpc(ana, 'event_screen', { p_id: chat })).toMatchObject({ photo_count: 2 });
    await db.rpc(ben, 'delete_message', { p_id: second.id });
    expect((await album(ana)).map((p) => p.id)).toEqual([first.id]);
    expect(await db.rpc(ana, 'event_screen', { p_id: chat })).toMatchObject({ photo_count: 1 });
    // One photo is still in the album here, so the 0 comes from who is asking. The screen opens
    // for a stranger and simply counts what that person may see.
    expect(await db.rpc(stranger, 'event_screen', { p_id: chat })).toMatchObject({ photo_count: 0 });
  });
});

describe('photo counts', () => {
  it('show on the wrap-up of an event that is over', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    // The negative offset puts the start five hours in the past, as the wrap-up is for an event
    // that has ended.
    const chat = await chatWith([ana, ben], { startsInHours: -5 });
    await sendPhoto(ana, chat);
    await sendPhoto(ben, chat);
    expect(await db.rpc(ana, 'event_wrapup', { p_event: chat })).toMatchObject({ photo_count: 2 });
    // After the block Ben's photo drops out of Ana's count and her own remains, so 2 becomes 1.
    await db.rpc(ana, 'block_user', { p_user: ben });
    expect(await db.rpc(ana, 'event_wrapup', { p_event: chat })).toMatchObject({ photo_count: 1 });
  });
});

describe('chat-photos bucket', () => {
  // Adds the object's row in the storage table and no file. The access rules on that table decide,
  // so this is enough to test who may upload.
  const upload = (user: string, name: string) =>
    db.asUser(user, (s) =>
      s.query(`insert into storage.objects (bucket_id, name, owner_id) values ('chat-photos', $1, $2)`, [
        name,
        user,
      ]),
    );
  const visible = (user: string, name: string) =>
    db.asUser(user, (s) =>
      s.query(`select name from storage.objects where bucket_id = 'chat-photos' and name = $1`, [name]),
    );

  it('lets participants write and read under the chat’s folder only', async () => {
    const ana = await db.createUser();
    const stranger = await db.createUser();
    const chat = await chatWith([ana]);
    const other = await chatWith([]);
    const name = `${chat}/lx3k9q1a.jpg`;
    await upload(ana, name);
    expect(await visible(ana, name)).toEqual([{ name }]);
    // The host was not in the list given to chatWith, but can read the folder all the same.
    expect(await visible(host, name)).toEqual([{ name }]);
    expect(await visible(stranger, name)).toEqual([]);
    // The refused cases in turn: a person outside the chat, the folder of a chat Ana is not in, a
    // nested folder, a folder that is not a chat id, and no folder at all. All must end in 42501,
    // so a malformed folder name has to be refused like the others and not break the rule with a
    // conversion error.
    for (const [user, bad] of [
      [stranger, `${chat}/s.jpg`],
      [ana, `${other}/a.jpg`],
      [ana, `${chat}/deeper/a.jpg`],
      [ana, `not-a-chat/a.jpg`],
      [ana, `a.jpg`],
    ])
      await expect(upload(user, bad)).rejects.toMatchObject({ code: '42501' });
  });

  it('lets someone who left open the photos posted before they left, and no later ones', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    const chat = await chatWith([ana, ben]);
    const before = await sendPhoto(ben, chat);
    await db.query(`update public.participation set status = 'left' where event_id = $1 and user_id = $2`, [
      chat,
      ana,
    ]);
    const after = await sendPhoto(ben, chat);
    // Both objects are stored after Ana has left, so their own age cannot tell them apart. What
    // separates them is when the message with that path was posted: before she left or after.
    for (const photo of [before, after])
      await db.query(`insert into storage.objects (bucket_id, name) values ('chat-photos', $1)`, [
        photo.photo_path,
      ]);
    expect(await visible(ana, before.photo_path)).toEqual([{ name: before.photo_path }]);
    expect(await visible(ana, after.photo_path)).toEqual([]);
    // The count follows the same cut-off as the files: two photos were posted, and the one from
    // before she left is counted.
    expect(await db.rpc(ana, 'event_screen', { p_id: chat })).toMatchObject({ photo_count: 1 });
    // Leaving ends writing altogether, even though reading the earlier photos still works.
    await expect(upload(ana, `${chat}/late.jpg`)).rejects.toMatchObject({ code: '42501' });
  });
});
