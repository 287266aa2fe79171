/*
 * Builds one person with events, messages, follows, blocks, an invitation and a device, deletes
 * the account once, and then looks at what remains from several sides. The main scenario lives in
 * a nested beforeAll, and the tests after it mostly read its outcome through the saved ids. Rows
 * that other people depend on must survive under a placeholder name, while personal rows must
 * disappear. Two further tests cover removal of the auth user directly and a call without a
 * session.
 */
import { randomUUID } from 'node:crypto';

import { configureCampus, createHost, insertEvent } from './fixtures';
import { type SqlError, type TestDatabase, openTestDatabase } from './testDatabase';

let db: TestDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
});
afterAll(() => db.close());

/**
 * Success becomes null and failure becomes the error, so an assertion on the error's kind also
 * fails when the call unexpectedly goes through.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (e: SqlError) => e,
  );

/**
 * Writes the participation row directly instead of calling join_event, for upcoming and past
 * events alike. The chat still gets its 'joined' line, as the later check of system lines shows.
 */
async function join(event: string, user: string) {
  await db.query(`insert into public.participation (event_id, user_id, status) values ($1, $2, 'joined')`, [
    event,
    user,
  ]);
}

const say = (user: string, chat: string, body: string) =>
  db.rpc<{ id: string }>(user, 'send_message', {
    p_id: randomUUID(),
    p_chat: chat,
    p_kind: 'text',
    p_body: body,
  });

/**
 * Ordering by seq lets the tests compare the sequence of lines, not just which ones exist.
 */
const lines = (chat: string) =>
  db.query<{ system_kind: string }>(
    `select system_kind from public.message where chat_id = $1 and kind = 'system' order by seq`,
    [chat],
  );

describe('delete_my_account', () => {
  let leaving: string;
  let friend: string;
  let other: string;
  let upcoming: string;
  let lonely: string;
  let past: string;
  let othersEvent: string;
  let said: string;

  // Everything must be in place before the deletion on the last line, because the tests below only
  // see the state after it.
  beforeAll(async () => {
    leaving = await createHost(db, 'Leaving Person');
    friend = await db.createUser({ name: 'Friend' });
    other = await createHost(db, 'Other Host');
    // The three hosted events differ in what deletion should do: one ahead with a guest, one ahead
    // with nobody else, and one that is already over.
    upcoming = await insertEvent(db, leaving, { startsInHours: 48, title: 'Upcoming with people' });
    lonely = await insertEvent(db, leaving, { startsInHours: 48, title: 'Nobody came' });
    past = await insertEvent(db, leaving, { startsInHours: -72, title: 'Happened' });
    othersEvent = await insertEvent(db, other, { startsInHours: 24, title: 'Someone else’s' });
    await join(upcoming, friend);
    await join(past, friend);
    await join(othersEvent, leaving);
    // The message id is kept because the author's name will no longer identify it after deletion.
    said = (await say(leaving, othersEvent, 'see you there')).id;
    // These columns are filled so that finding null in them later means they were wiped, not that
    // they were never set.
    await db.query(
      `update public.profile set bio = 'Hi', city = 'Sofia', dorm = 'B3', birth_date = '2004-03-05', majors = '{Physics}'
       where id = $1`,
      [leaving],
    );
    await db.rpc(leaving, 'set_interests', { p_codes: ['music'] });
    await db.rpc(leaving, 'register_device_token', { p_token: 'leaving-phone', p_platform: 'android' });
    // Follows are made in both directions, so the later checks on follower_id and on followee_id
    // each have a row that had to go.
    for (const [a, b] of [
      [leaving, friend],
      [friend, leaving],
    ])
      await db.asUser(a, (s) =>
        s.query(`insert into public.follow (follower_id, followee_id) values ($1, $2)`, [a, b]),
      );
    // Blocks also run both ways, with two extra people, so that the friend's and the other host's
    // ties to the leaving person stay untouched.
    const pest = await db.createUser();
    const wary = await db.createUser();
    await db.rpc(leaving, 'block_user', { p_user: pest });
    await db.rpc(wary, 'block_user', { p_user: leaving });
    await db.query(`insert into public.invitation (event_id, invitee_id, inviter_id) values ($1, $2, $3)`, [
      othersEvent,
      friend,
      leaving,
    ]);

    await say(other, othersEvent, 'welcome');
    // Confirms that a push is waiting for the leaving person. Without this, the empty outbox
    // checked after deletion would prove nothing.
    expect(await db.query(`select 1 from internal.push_outbox where user_id = $1`, [leaving])).not.toEqual(
      [],
    );

    await db.rpc(leaving, 'delete_my_account');
  });

  it('cancels upcoming hosted events and tells the people in them; drops events nobody else was in', async () => {
    const events = await db.query(`select id, status from public.event where host_id = $1 order by title`, [
      leaving,
    ]);
    // Sorted by title, Happened comes before Upcoming with people. The event nobody joined is
    // absent from the list altogether.
    expect(events).toEqual([
      { id: past, status: 'published' },
      { id: upcoming, status: 'cancelled' },
    ]);
    expect(await db.query(`select 1 from public.event where id = $1`, [lonely])).toEqual([]);
    expect((await lines(upcoming)).map((l) => l.system_kind)).toContain('cancelled');
    const screen = await db.rpc<{ host: { display_name: string; avatar_path: string | null } }>(
      friend,
      'event_screen',
      {
        p_id: past,
      },
    );
    expect(screen.host).toMatchObject({ display_name: 'Deleted account', avatar_path: null });
  });

  it('leaves other people’s events, keeping what was said under a deleted name', async () => {
    // The 'joined' line comes from the setup and the 'left' line from the deletion, in that order.
    expect((await lines(othersEvent)).map((l) => l.system_kind)).toEqual(['joined', 'left']);
    const [event] = await db.query<{ participant_count: number }>(
      `select participant_count from public.event where id = $1`,
      [othersEvent],
    );
    // The friend was only invited, so with the leaving person gone the host is the one participant
    // still counted.
    expect(event.participant_count).toBe(1);
    const seen = await db.asUser(other, (s) =>
      s.query(`select body, author_id from public.message where id = $1`, [said]),
    );
    // The message keeps its author_id, and the placeholder name comes from the profile it points
    // to. That is why the profile row has to outlive the account.
    expect(seen).toEqual([{ body: 'see you there', author_id: leaving }]);
    const author = await db.asUser(other, (s) =>
      s.query(`select display_name, is_deleted, avatar_path, bio from public.profile_view where id = $1`, [
        leaving,
      ]),
    );
    expect(author).toEqual([
      { display_name: 'Deleted account', is_deleted: true, avatar_path: null, bio: null },
    ]);
  });

  it('removes the person’s own data and the auth user', async () => {
    const [profile] = await db.query(`select * from public.profile where id = $1`, [leaving]);
    expect(profile).toMatchObject({
      display_name: 'Deleted account',
      is_deleted: true,
      avatar_path: null,
      bio: null,
      majors: null,
      birth_date: null,
      city: null,
      hometown: null,
      dorm: null,
      terms_version: null,
    });
    // Table and column names cannot be bound, so they come from this fixed list. Pairing each
    // result with its table name makes a failure say which table still holds rows.
    for (const [table, column] of [
      ['follow', 'follower_id'],
      ['follow', 'followee_id'],
      ['block', 'blocker_id'],
      ['block', 'blocked_id'],
      ['profile_interest', 'profile_id'],
      ['device_token', 'user_id'],
      ['notification_setting', 'user_id'],
      ['chat_read_state', 'user_id'],
      ['participation', 'user_id'],
      ['invitation', 'invitee_id'],
      ['invitation', 'inviter_id'],
    ])
      expect([
        table,
        await db.query(`select 1 from public.${table} where ${column} = $1`, [leaving]),
      ]).toEqual([table, []]);
    // The auth row is gone while the profile with the same id remains, so the profile must not be
    // removed by a cascade from auth.users.
    expect(await db.query(`select 1 from auth.users where id = $1`, [leaving])).toEqual([]);
    expect(await db.query(`select 1 from internal.push_outbox where user_id = $1`, [leaving])).toEqual([]);
  });

  it('leaves nothing callable or readable for the old session', async () => {
    expect(await refusal(db.rpc(leaving, 'bootstrap'))).toMatchObject({ kind: 'forbidden' });
    expect(await refusal(db.rpc(leaving, 'my_chats'))).toMatchObject({ kind: 'forbidden' });
    expect(await refusal(db.rpc(leaving, 'delete_my_account'))).toMatchObject({ kind: 'forbidden' });
    // Reading raises no error here; the rows are simply filtered out, unlike the function calls
    // around it, which are refused.
    expect(await db.asUser(leaving, (s) => s.query(`select id from public.message`))).toEqual([]);
    expect(await refusal(say(leaving, othersEvent, 'still here?'))).toMatchObject({ kind: 'forbidden' });
  });

  it('is what happens when the auth user is removed by an administrator', async () => {
    const person = await createHost(db, 'Removed By Admin');
    await db.query(`update public.profile set bio = 'Bye' where id = $1`, [person]);
    const event = await insertEvent(db, person, { startsInHours: 24 });
    // Deleting the auth row directly, without delete_my_account, must lead to the same clean-up: a
    // wiped placeholder profile and no leftover event without guests.
    await db.query(`delete from auth.users where id = $1`, [person]);
    expect(
      await db.query(`select display_name, bio, is_deleted from public.profile where id = $1`, [person]),
    ).toEqual([{ display_name: 'Deleted account', bio: null, is_deleted: true }]);
    expect(await db.query(`select 1 from public.event where id = $1`, [event])).toEqual([]);
  });

  it('is refused without a session', async () => {
    await expect(db.asAnon((s) => s.rpc('delete_my_account'))).rejects.toMatchObject({ code: '42501' });
  });
});
