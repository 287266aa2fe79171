/*
 * Follows push notifications from the action that causes them to the record of their delivery,
 * without sending to a device. The first groups act through the database functions and read the
 * queued rows of internal.push_outbox with inbox. The delivery group plays the sender, which
 * claims a batch and then reports the results with finish_push. The outbox and the host are
 * shared, so tests look at fresh people, filter by route or channel, or accept extra rows for the
 * host. The delivery tests first claim what earlier tests have left behind.
 */
import { randomUUID } from 'node:crypto';

import { configureCampus, createHost, eventPayload, insertEvent } from './fixtures';
import { type SqlError, type TestDatabase, openTestDatabase } from './testDatabase';

type Notice = { channel: string; title: string; body: string; route: string };

let db: TestDatabase;
let host: string;

beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
  host = await createHost(db, 'Hana Host');
  // A person without a device gets no rows, so the host needs a token for the tests that read the
  // host's inbox.
  await db.rpc(host, 'register_device_token', { p_token: `token-${host}`, p_platform: 'android' });
});
afterAll(() => db.close());

/**
 * Makes a user with one device whose token contains the id, which keeps tokens distinct. Settings
 * are changed with an update, so it relies on the user already having a notification_setting row.
 * The column name is put into the SQL text because PostgreSQL cannot bind an identifier as a
 * parameter; the value is bound.
 */
async function person(name: string, setting: Record<string, boolean> = {}) {
  const id = await db.createUser({ name });
  await db.rpc(id, 'register_device_token', { p_token: `token-${id}`, p_platform: 'android' });
  for (const [column, value] of Object.entries(setting))
    await db.query(`update public.notification_setting set ${column} = $2 where user_id = $1`, [id, value]);
  return id;
}

/**
 * Ordering by id gives the rows in the order they were queued, which the exact lists below depend
 * on.
 */
const inbox = (user: string) =>
  db.query<Notice>(
    `select channel, title, body, route from internal.push_outbox where user_id = $1 order by id`,
    [user],
  );

/**
 * Writes the membership directly, so a person is in at once without going through join_event.
 */
async function join(event: string, user: string) {
  await db.query(`insert into public.participation (event_id, user_id, status) values ($1, $2, 'joined')`, [
    event,
    user,
  ]);
}

/**
 * Turns an expected failure into a value. Work that succeeds gives null, which matches no expected
 * error, so a call that should have been refused still fails its test.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (e: SqlError) => e,
  );

describe('chat messages', () => {
  it('reach the other participants who want them', async () => {
    const ana = await person('Ana');
    const ben = await person('Ben');
    // From here on each person has one reason to get nothing: the chat muted, chat messages off,
    // notifications off altogether, a block on the author, or no device. Ben has none of these and
    // shows what normally arrives.
    const muted = await person('Muted');
    const off = await person('Off', { chat_messages: false });
    const silent = await person('Silent', { all_enabled: false });
    const blocker = await person('Blocker');
    const noDevice = await db.createUser({ name: 'No device' });
    const chat = await insertEvent(db, host, { startsInHours: 24, title: 'Picnic' });
    for (const p of [ana, ben, muted, off, silent, blocker, noDevice]) await join(chat, p);
    await db.query(`insert into public.chat_read_state (chat_id, user_id, muted) values ($1, $2, true)`, [
      chat,
      muted,
    ]);
    // The block is on the author, not on the event or its host, so the blocker stays in the chat
    // but hears nothing of Ana's messages.
    await db.rpc(blocker, 'block_user', { p_user: ana });
    await db.rpc(ana, 'send_message', {
      p_id: randomUUID(),
      p_chat: chat,
      p_kind: 'text',
      p_body: 'Bring a blanket',
    });
    // A photo is sent without a text, so its notification falls back to a fixed label after the
    // author's name.
    await db.rpc(ana, 'send_message', {
      p_id: randomUUID(),
      p_chat: chat,
      p_kind: 'photo',
      p_photo_path: `${chat}/a.jpg`,
    });
    const expected = [
      { channel: 'chat_messages', title: 'Picnic', body: 'Ana: Bring a blanket', route: `/chat/${chat}` },
      { channel: 'chat_messages', title: 'Picnic', body: 'Ana: 📷 Photo', route: `/chat/${chat}` },
    ];
    expect(await inbox(ben)).toEqual(expected);
    // The host's inbox also holds rows from other tests, so extra ones are accepted. The author
    // gets no row for her own messages.
    expect(await inbox(host)).toEqual(expect.arrayContaining(expected));
    for (const p of [ana, muted, off, silent, blocker, noDevice]) expect(await inbox(p)).toEqual([]);
  });

  it('are withdrawn while unsent when the message is deleted', async () => {
    const ana = await person('Ana');
    const ben = await person('Ben');
    const chat = await insertEvent(db, host, { startsInHours: 24, title: 'Oops' });
    for (const p of [ana, ben]) await join(chat, p);
    await db.rpc<{ id: string }>(ana, 'send_message', {
      p_id: randomUUID(),
      p_chat: chat,
      p_kind: 'text',
      p_body: 'kept',
    });
    const regretted = await db.rpc<{ id: string }>(ana, 'send_message', {
      p_id: randomUUID(),
      p_chat: chat,
      p_kind: 'text',
      p_body: 'regretted',
    });
    // Nothing has claimed the rows yet, so the one for this message can still be withdrawn. The
    // other message stays as proof that only the deleted one goes.
    await db.rpc(ana, 'delete_message', { p_id: regretted.id });
    expect((await inbox(ben)).map((n) => n.body)).toEqual(['Ana: kept']);
  });
});

describe('people and events', () => {
  it('tell the host of a request and the person of the approval', async () => {
    const asker = await person('Asker');
    const { id } = await db.rpc<{ id: string }>(host, 'create_event', {
      payload: eventPayload(host, { join_mode: 'approval', title: 'Quiz' }),
    });
    await db.rpc(asker, 'join_event', { p_id: id });
    expect(await inbox(host)).toEqual(
      expect.arrayContaining([
        {
          channel: 'requests',
          title: 'New request · Quiz',
          body: 'Asker wants to join.',
          route: `/event/${id}/requests`,
        },
      ]),
    );
    await db.rpc(host, 'approve_request', { p_event: id, p_user: asker });
    // The exact list shows that asking produced nothing for the asker; only the approval did.
    expect(await inbox(asker)).toEqual([
      expect.objectContaining({ channel: 'requests', title: 'You’re in · Quiz', route: `/event/${id}` }),
    ]);
  });

  it('tell an invitee, and people in an event of its changes and its cancellation', async () => {
    const guest = await person('Guest');
    const inside = await person('Inside');
    // Kept because the updates below send the payload again with single fields changed.
    const payload = eventPayload(host, { title: 'Hike' });
    const { id } = await db.rpc<{ id: string }>(host, 'create_event', { payload });
    await db.rpc(inside, 'join_event', { p_id: id });
    await db.rpc(host, 'invite', { p_event: id, p_user_ids: [guest] });
    expect(await inbox(guest)).toEqual([
      expect.objectContaining({
        channel: 'invitations',
        title: 'Hana Host invited you',
        route: `/event/${id}`,
      }),
    ]);
    await db.rpc(host, 'update_event', { p_id: id, payload: { ...payload, place_note: 'North gate' } });
    // Repeats the note, so the title is the only difference from the update before. The exact list
    // below has no row for it: a new title alone is not announced, though the cancellation already
    // carries it.
    await db.rpc(host, 'update_event', {
      p_id: id,
      payload: { ...payload, place_note: 'North gate', title: 'Hike!' },
    });
    await db.rpc(host, 'cancel_event', { p_id: id });
    expect(await inbox(inside)).toEqual([
      {
        channel: 'event_updates',
        title: 'Changed · Hike',
        body: 'Place: North gate.',
        route: `/event/${id}`,
      },
      {
        channel: 'event_updates',
        title: 'Cancelled · Hike!',
        body: 'The host called it off. The chat stays open.',
        route: `/event/${id}`,
      },
    ]);
    // The host made the changes and is not told of them.
    expect((await inbox(host)).filter((n) => n.channel === 'event_updates')).toEqual([]);
  });

  it('tell followers of a new open event', async () => {
    const fan = await person('Fan');
    const peopleOff = await person('Not interested', { people: false });
    for (const f of [fan, peopleOff])
      await db.asUser(f, (s) =>
        s.query(`insert into public.follow (follower_id, followee_id) values ($1, $2)`, [f, host]),
      );
    await db.rpc(host, 'create_event', { payload: eventPayload(host, { title: 'Open jam' }) });
    // Followers must not hear of an invite-only event; the list below has one row, for the open
    // one.
    await db.rpc(host, 'create_event', {
      payload: eventPayload(host, { title: 'Secret', visibility: 'invite_only' }),
    });
    expect(await inbox(fan)).toEqual([
      expect.objectContaining({
        channel: 'people',
        title: 'Hana Host plans something new',
        body: expect.stringMatching(/^Open jam · /),
      }),
    ]);
    expect(await inbox(peopleOff)).toEqual([]);
  });
});

describe('scheduled_tick', () => {
  const tick = () => db.asService((s) => s.query(`select public.scheduled_tick() as r`));
  const systemLines = (chat: string) =>
    db.query(
      `select system_kind, author_id from public.message where chat_id = $1 and kind = 'system' order by seq`,
      [chat],
    );

  it('marks events that started and ended once, and reminds participants about a day ahead', async () => {
    const going = await person('Going');
    // The four starts cover the cases: running since half an hour, over for one hour (started 3
    // ago, lasted 2), 22 hours ahead and so due a reminder, and 3 hours ahead, which is too near
    // for one.
    const started = await insertEvent(db, host, { startsInHours: -0.5, hours: 2 });
    const ended = await insertEvent(db, host, { startsInHours: -3, hours: 2 });
    const tomorrow = await insertEvent(db, host, {
      startsInHours: 22,
      title: 'Chess',
      place_note: 'Library',
    });
    const soon = await insertEvent(db, host, { startsInHours: 3, title: 'Soon' });
    for (const e of [tomorrow, soon]) await join(e, going);
    await tick();
    // The second run must add nothing: each start, end and reminder below appears once.
    await tick();
    expect(await systemLines(started)).toEqual([{ system_kind: 'started', author_id: null }]);
    expect(await systemLines(ended)).toEqual([{ system_kind: 'ended', author_id: null }]);
    const reminders = (await inbox(going)).filter((n) => n.channel === 'reminders');
    expect(reminders).toEqual([
      {
        channel: 'reminders',
        title: 'Coming up · Chess',
        body: expect.stringMatching(/^Starts \w{3} \d{1,2} \w{3} \d\d:\d\d · Library$/),
        route: `/event/${tomorrow}`,
      },
    ]);
  });

  it('keeps expiring invitations, and is for the service only', async () => {
    const guest = await db.createUser();
    const over = await insertEvent(db, host, { startsInHours: -5, hours: 1 });
    await db.query(`insert into public.invitation (event_id, invitee_id, inviter_id) values ($1, $2, $3)`, [
      over,
      guest,
      host,
    ]);
    const [{ r }] = await tick();
    // The tick covers the whole database, so an exact 1 holds only as long as no other test in
    // this suite leaves an overdue invitation behind.
    expect(r).toMatchObject({ expired_invitations: 1 });
    expect(await refusal(db.rpc(guest, 'scheduled_tick'))).toMatchObject({ code: '42501' });
  });
});

describe('delivery', () => {
  type Claimed = { id: number; user_id: string; tokens: string[]; channel: string; route: string };
  const claim = (limit = 500) =>
    db.asService((s) => s.rpc<Claimed[]>('claim_push_batch', { p_limit: limit }));
  const finish = (results: unknown) => db.asService((s) => s.rpc('finish_push', { p_results: results }));
  // Reduces the timestamps to whether they are set, since the times themselves cannot be
  // predicted.
  const row = (id: number) =>
    db.query(
      `select attempts, sent_at is not null as sent, failed_at is not null as failed from internal.push_outbox where id = $1`,
      [id],
    );

  it('hands out due rows with their tokens once, and records what happened', async () => {
    // Takes the rows queued by earlier tests out of the way, so that the later claims can be
    // expected to return nothing.
    await claim();
    const ana = await person('Ana');
    const ben = await person('Ben');
    // Two devices for one person still make one row, which carries both tokens.
    await db.rpc(ana, 'register_device_token', { p_token: 'ana-second', p_platform: 'android' });
    const chat = await insertEvent(db, host, { startsInHours: 24, title: 'Delivery' });
    await join(chat, ana);
    await join(chat, ben);
    await db.rpc(host, 'send_message', { p_id: randomUUID(), p_chat: chat, p_kind: 'text', p_body: 'hello' });
    const batch = (await claim()).filter((b) => b.route === `/chat/${chat}`);
    expect(batch.map((b) => b.user_id).sort()).toEqual([ana, ben].sort());
    expect(batch.find((b) => b.user_id === ana)?.tokens.sort()).toEqual(
      ['ana-second', `token-${ana}`].sort(),
    );
    // Claimed rows are not handed out again even though no result has been reported yet, which
    // keeps a second sender from repeating them.
    expect(await claim()).toEqual([]);

    const [forAna, forBen] = [batch.find((b) => b.user_id === ana)!, batch.find((b) => b.user_id === ben)!];
    // Ana's result also names Ben's token as invalid. Only tokens of the row's own user may be
    // removed, so ana-second goes and Ben's stays.
    await finish([
      { id: forAna.id, ok: true, invalid_tokens: ['ana-second', `token-${ben}`] },
      { id: forBen.id, ok: false, error: 'unavailable' },
    ]);
    expect(await row(forAna.id)).toEqual([{ attempts: 1, sent: true, failed: false }]);
    expect(await db.query(`select token from public.device_token where user_id = $1`, [ana])).toEqual([
      { token: `token-${ana}` },
    ]);
    expect(await db.query(`select token from public.device_token where user_id = $1`, [ben])).toEqual([
      { token: `token-${ben}` },
    ]);
    // Ben's failed row is put off until its next attempt is due, so claiming right away gives
    // nothing.
    expect(await claim()).toEqual([]);
    // The first attempt has been made above, so attempts 2 to 5 follow. Moving next_attempt_at to
    // now replaces the waiting time. The fifth failure closes the row as failed.
    for (let attempt = 2; attempt <= 5; attempt += 1) {
      await db.query(`update internal.push_outbox set next_attempt_at = now() where id = $1`, [forBen.id]);
      expect((await claim()).map((b) => b.id)).toEqual([forBen.id]);
      await finish([{ id: forBen.id, ok: false, error: 'unavailable' }]);
    }
    expect(await row(forBen.id)).toEqual([{ attempts: 5, sent: false, failed: true }]);
  });

  it('closes rows of people without devices, refuses bad results, and is for the service only', async () => {
    const ana = await person('Gone device');
    const chat = await insertEvent(db, host, { startsInHours: 24 });
    await join(chat, ana);
    await claim();
    await db.rpc(host, 'send_message', { p_id: randomUUID(), p_chat: chat, p_kind: 'text', p_body: 'hi' });
    // The device disappears between queueing and claiming. The claim then holds the row back and
    // closes it with a reason.
    await db.query(`delete from public.device_token where user_id = $1`, [ana]);
    expect((await claim()).filter((b) => b.user_id === ana)).toEqual([]);
    expect(await db.query(`select last_error from internal.push_outbox where user_id = $1`, [ana])).toEqual([
      { last_error: 'no device' },
    ]);
    // Results must come as an array, and each entry needs the id of its row.
    expect(await refusal(finish({ id: 1 }))).toMatchObject({ kind: 'validation_failed' });
    expect(await refusal(finish([{ ok: true }]))).toMatchObject({ kind: 'validation_failed' });
    // A signed-in person can neither call the function nor read the table behind it; both end in
    // insufficient_privilege.
    expect(await refusal(db.rpc(ana, 'claim_push_batch', { p_limit: 10 }))).toMatchObject({ code: '42501' });
    expect(await refusal(db.asUser(ana, (s) => s.query(`select * from internal.push_outbox`)))).toMatchObject(
      { code: '42501' },
    );
  });
});
