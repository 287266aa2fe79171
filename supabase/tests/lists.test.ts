/*
 * Exercises the procedures, views and table rights that decide what one person may see of events
 * and other people, and what they may write. Calls under test run as a given person through db.rpc
 * or db.asUser, while db.query prepares and inspects rows as the owner. The host and the viewer
 * are created once and shared, and nothing is rolled back between tests. A test that expects a
 * complete list therefore uses fresh people, or search words no other test uses, and a new test
 * must not disturb those.
 */
import { configureCampus, createHost, eventPayload, insertEvent } from './fixtures';
import { type TestDatabase, openTestDatabase } from './testDatabase';

type Json = Record<string, any>;
let db: TestDatabase;
let host: string;
let viewer: string;

beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
  host = await createHost(db, 'Hristo Host');
  viewer = await db.createUser({ name: 'Vera Viewer' });
});
afterAll(() => db.close());

/**
 * Goes through create_event as the host, so the create rules apply and the event starts 24 hours
 * ahead unless `extra` says otherwise. Past events need insertEvent instead.
 */
const create = async (extra: Json = {}) =>
  (await db.rpc<{ id: string }>(host, 'create_event', { payload: eventPayload(host, extra) })).id;
/**
 * Writes one direction only, as the database owner. A friendship in these tests takes two calls,
 * one each way.
 */
const follow = (a: string, b: string) =>
  db.query(`insert into public.follow (follower_id, followee_id) values ($1, $2)`, [a, b]);
/**
 * The first argument is the one who blocks. The order matters, because several tests check a block
 * from one particular side.
 */
const block = (a: string, b: string) =>
  db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [a, b]);

describe('search', () => {
  it('finds events case- and accent-insensitively, only those the caller may see', async () => {
    const open = await create({ title: 'Café Crème tasting' });
    await create({ title: 'Secret café', visibility: 'invite_only' });
    await insertEvent(db, host, { startsInHours: -10, title: 'Old café' });
    // All three titles contain "café", so for the first two queries it is visibility and time, not
    // the text, that leave out the invite-only event and the past one. The padded query shows that
    // outer spaces are ignored.
    for (const q of ['CAFE', '  cafe  ', 'crème']) {
      const found = await db.rpc<Json[]>(viewer, 'search_events', { q });
      expect(found.map((e) => e.id)).toEqual([open]);
    }
  });

  it('finds people, friends first, never blocked ones either way', async () => {
    const [friend, stranger, blocked, blocker] = await Promise.all(
      ['Zoë Ivanova', 'Ivan Zoev', 'Ivo Blocked', 'Ivet Blocker'].map((name) => db.createUser({ name })),
    );
    await follow(viewer, friend);
    await follow(friend, viewer);
    // One block in each direction: the viewer must miss both the person they blocked and the
    // person who blocked them.
    await block(viewer, blocked);
    await block(blocker, viewer);
    const found = await db.rpc<Json[]>(viewer, 'search_people', { q: 'iv' });
    // "iv" occurs in all four names. By name "Ivan Zoev" would come before "Zoë Ivanova", so the
    // expected order can come only from putting friends first.
    expect(found.map((p) => p.id)).toEqual([friend, stranger]);
    expect(found[0]).toMatchObject({ display_name: 'Zoë Ivanova', is_friend: true });
    // "zoe" has to match "Zoë" with its accent folded as well as the plain "Zoev".
    expect((await db.rpc<Json[]>(viewer, 'search_people', { q: 'zoe' })).map((p) => p.id)).toEqual([
      friend,
      stranger,
    ]);
  });

  // ' b ' is three characters long but is refused like 'a', so the length counts after trimming.
  // The last value, at 101 characters, is over the upper limit. Both searches must name q in the
  // hint.
  it.each([['a'], [' b '], [''], [null], ['x'.repeat(101)]])('refuses the query %p', async (q) => {
    for (const name of ['search_events', 'search_people']) {
      await expect(db.rpc(viewer, name, { q })).rejects.toMatchObject({
        kind: 'validation_failed',
        hint: 'q',
      });
    }
  });

  it('treats pattern characters as plain text', async () => {
    const id = await create({ title: '100% fun_night' });
    // '0% f' is found inside "100% fun_night" as it stands. '%%' is long enough to be accepted,
    // and as a wildcard it would match every title; as plain text it matches none, since this
    // title has a single percent sign.
    expect((await db.rpc<Json[]>(viewer, 'search_events', { q: '0% f' })).map((e) => e.id)).toEqual([id]);
    expect(await db.rpc(viewer, 'search_events', { q: '%%' })).toEqual([]);
  });
});

describe('requests and candidates for the host', () => {
  it('lists waiting requests with their record and shared interests, for the host only', async () => {
    const asker = await db.createUser({ name: 'Asker' });
    // The two choices overlap in music and food, while sport and study belong to one person each.
    // The expected order is food before music, though the fixtures sort music first (1 against 4).
    await db.rpc(host, 'set_interests', { p_codes: ['music', 'sport', 'food'] });
    await db.rpc(asker, 'set_interests', { p_codes: ['food', 'study', 'music'] });
    // A finished event with `attended` false gives the asker one no-show and no attendance, the
    // record the host should see beside the request.
    const past = await insertEvent(db, host, { startsInHours: -5 });
    await db.query(
      `insert into public.participation (event_id, user_id, status, attended) values ($1, $2, 'joined', false)`,
      [past, asker],
    );
    // With approval required the join below stays a waiting request. Of the 5 places 4 are still
    // reported free while it waits.
    const id = await create({ join_mode: 'approval', capacity: 5 });
    await db.rpc(asker, 'join_event', { p_id: id });
    expect(await db.rpc(host, 'event_requests', { p_id: id })).toEqual({
      places_left: 4,
      requests: [
        expect.objectContaining({
          id: asker,
          display_name: 'Asker',
          attended_count: 0,
          no_show_count: 1,
          shared_interests: ['food', 'music'],
        }),
      ],
    });
    // Having a request of one's own on the event gives no right to read the list.
    await expect(db.rpc(asker, 'event_requests', { p_id: id })).rejects.toMatchObject({ kind: 'forbidden' });
  });

  it('proposes friends when nothing is typed, with each candidate’s state', async () => {
    const names = ['Ana In', 'Boris Waiting', 'Cveta Invited', 'Dimo Free'];
    const [inside, waiting, invited, free] = await Promise.all(names.map((name) => db.createUser({ name })));
    // Shares a first name with a friend, so the typed search below has both a friend and a
    // stranger to find.
    const stranger = await db.createUser({ name: 'Dimo Stranger' });
    for (const p of [inside, waiting, invited, free]) {
      await follow(host, p);
      await follow(p, host);
    }
    const id = await create({ join_mode: 'approval' });
    // The invitation must come before the joins. On an event that needs approval, the invited
    // person who joins is in at once, while the one who joins without an invitation is left as
    // "requested".
    await db.rpc(host, 'invite', { p_event: id, p_user_ids: [inside, invited] });
    await db.rpc(inside, 'join_event', { p_id: id });
    await db.rpc(waiting, 'join_event', { p_id: id });
    // With q null the answer is the host's friends and no one else. The whole list is compared, so
    // the shared host must have no other friends when this runs.
    const friends = await db.rpc<Json[]>(host, 'invite_candidates', { p_event: id, q: null });
    expect(friends.map((c) => [c.display_name, c.state])).toEqual([
      ['Ana In', 'in'],
      ['Boris Waiting', 'requested'],
      ['Cveta Invited', 'invited'],
      ['Dimo Free', 'available'],
    ]);
    const typed = await db.rpc<Json[]>(host, 'invite_candidates', { p_event: id, q: 'dimo' });
    // Typing a name reaches beyond friends: the stranger, absent from the list above, now appears.
    expect(typed.map((c) => c.id)).toEqual([free, stranger]);
    await expect(db.rpc(stranger, 'invite_candidates', { p_event: id, q: null })).rejects.toMatchObject({
      kind: 'forbidden',
    });
  });
});

describe('after the event', () => {
  it('shows participants who was there, with follow state; strangers get nothing', async () => {
    const [me, came, missed, stranger] = await Promise.all(
      ['Me', 'Came', 'Missed', 'Out'].map((name) => db.createUser({ name })),
    );
    const id = await insertEvent(db, host, { startsInHours: -5 });
    // Joined a minute apart: the list is in joining order, and rows made within one clock tick would tie.
    for (const [minute, p] of [me, came, missed].entries()) {
      await db.query(
        `insert into public.participation (event_id, user_id, status, created_at)
         values ($1, $2, 'joined', now() - interval '1 hour' + $3 * interval '1 minute')`,
        [id, p, minute],
      );
    }
    // One direction only, which is why the result below has is_following true and is_friend false
    // for the same person.
    await follow(me, came);
    const before = await db.rpc<Json>(me, 'event_wrapup', { p_event: id });
    // The caller is left out of their own list. Until attendance is saved, everyone else who
    // joined is shown.
    expect(before.people.map((p: Json) => p.id)).toEqual([host, came, missed]);
    // `missed` is not among the ids passed, so that person drops out of the list read next.
    await db.rpc(host, 'save_attendance', { p_event: id, p_attended: [me, came] });
    const after = await db.rpc<Json>(me, 'event_wrapup', { p_event: id });
    expect(after).toEqual({
      photo_count: 0,
      people: [
        expect.objectContaining({ id: host, is_host: true, is_following: false }),
        expect.objectContaining({ id: came, is_following: true, is_friend: false }),
      ],
    });
    await expect(db.rpc(stranger, 'event_wrapup', { p_event: id })).rejects.toMatchObject({
      kind: 'forbidden',
    });
    // This event starts 24 hours from now. Even its host is refused, with a kind that speaks of
    // the event's state and not of the caller's rights.
    const upcoming = await create();
    await expect(db.rpc(host, 'event_wrapup', { p_event: upcoming })).rejects.toMatchObject({
      kind: 'event_not_open',
    });
  });
});

describe('personal event lists', () => {
  it('splits the caller’s events into upcoming and past', async () => {
    // A new person, because both lists are compared whole and the shared host owns events from
    // other tests.
    const me = await createHost(db, 'Lister');
    const mine = (await db.rpc<{ id: string }>(me, 'create_event', { payload: eventPayload(me, {}, 48) })).id;
    const joined = await create();
    await db.rpc(me, 'join_event', { p_id: joined });
    const past = await insertEvent(db, me, { startsInHours: -30 });
    const upcoming = await db.rpc<Json[]>(me, 'my_events', { p_scope: 'upcoming' });
    // The person's own event starts in 48 hours and the joined one in 24. The joined event comes
    // first though it was created later, so the order is by start time, soonest first.
    expect(upcoming.map((e) => e.id)).toEqual([joined, mine]);
    expect((await db.rpc<Json[]>(me, 'my_events', { p_scope: 'past' })).map((e) => e.id)).toEqual([past]);
    await expect(db.rpc(me, 'my_events', { p_scope: 'all' })).rejects.toMatchObject({
      kind: 'validation_failed',
    });
  });

  it('shows another person’s plans that the viewer may see, and nothing of a blocked person', async () => {
    const person = await createHost(db, 'Planner');
    const open = (await db.rpc<{ id: string }>(person, 'create_event', { payload: eventPayload(person) })).id;
    await db.rpc(person, 'create_event', { payload: eventPayload(person, { visibility: 'invite_only' }) });
    // The invite-only event is left out silently; the viewer gets no sign that it exists.
    expect((await db.rpc<Json[]>(viewer, 'profile_events', { p_user: person })).map((e) => e.id)).toEqual([
      open,
    ]);
    await block(person, viewer);
    // The person blocked the viewer, not the other way round, and the viewer gets the error for
    // something that does not exist instead of an empty list.
    await expect(db.rpc(viewer, 'profile_events', { p_user: person })).rejects.toMatchObject({
      kind: 'not_found',
    });
  });
});

describe('report', () => {
  it('keeps the newest reason and comment when the same person reports the same thing again', async () => {
    const id = await create();
    const reporter = await db.createUser();
    const report = (reason: string, comment: string | null) =>
      db.rpc(reporter, 'report', {
        p_target_type: 'event',
        p_target_id: id,
        p_reason: reason,
        p_comment: comment,
      });
    await report('spam', null);
    expect(await report('other', 'It asks for bank details')).toEqual({ status: 'received' });
    // Exactly one row with the second reason and comment: a repeat overwrites the first report and
    // adds none.
    expect(
      await db.query(`select reason, comment from public.report where reporter_id = $1`, [reporter]),
    ).toEqual([{ reason: 'other', comment: 'It asks for bank details' }]);
  });

  it('stores one report per person and target, and accepts a repeat quietly', async () => {
    const id = await create();
    for (let i = 0; i < 2; i += 1) {
      expect(
        await db.rpc(viewer, 'report', {
          p_target_type: 'event',
          p_target_id: id,
          p_reason: 'spam',
          p_comment: null,
        }),
      ).toEqual({ status: 'received' });
    }
    await db.rpc(viewer, 'report', {
      p_target_type: 'profile',
      p_target_id: host,
      p_reason: 'other',
      p_comment: 'Rude',
    });
    // Selects by reporter alone, so it sees every report the shared viewer has filed. A test
    // placed earlier that reports as the viewer would break the count below.
    const rows = await db.query(
      `select target_type, reason, comment from public.report where reporter_id = $1`,
      [viewer],
    );
    expect(rows).toEqual(
      expect.arrayContaining([
        { target_type: 'event', reason: 'spam', comment: null },
        { target_type: 'profile', reason: 'other', comment: 'Rude' },
      ]),
    );
    // arrayContaining allows extra rows, so the length is what proves that three calls left two
    // reports.
    expect(rows).toHaveLength(2);
  });

  // The first and third rows carry the id of an event under another target type and still get
  // validation_failed, so type and reason are judged before the target is looked up. A malformed
  // id is answered as not_found, not as a failed cast. The last comment has 301 characters, one
  // over a round 300.
  it.each([
    [{ p_target_type: 'profile', p_reason: 'not_real_event' }, 'validation_failed'],
    [{ p_target_type: 'event', p_reason: 'boring' }, 'validation_failed'],
    [{ p_target_type: 'chat', p_reason: 'spam' }, 'validation_failed'],
    [{ p_target_type: 'event', p_reason: 'spam', p_target_id: 'nope' }, 'not_found'],
    [{ p_target_type: 'event', p_reason: 'other', p_comment: 'x'.repeat(301) }, 'validation_failed'],
  ])('refuses %j', async (params, kind) => {
    const id = await create();
    // `params` is spread last, so a case that brings its own p_target_id, such as 'nope', replaces
    // the id of the real event.
    await expect(
      db.rpc(viewer, 'report', { p_target_id: id, p_comment: null, ...params }),
    ).rejects.toMatchObject({ kind });
  });
});

describe('profile_view', () => {
  it('shows the age only when allowed, the dorm only to friends and self, and hides blocked people', async () => {
    const person = await db.createUser({ name: 'Person' });
    const friend = await db.createUser({ name: 'Friend' });
    const blocked = await db.createUser({ name: 'Blocked' });
    // Three days past the twentieth birthday, so the age is 20 whichever side of midnight the test
    // runs on.
    await db.query(
      `update public.profile set birth_date = current_date - interval '20 years 3 days', dorm = 'Block 7' where id = $1`,
      [person],
    );
    await follow(person, friend);
    await follow(friend, person);
    await block(person, blocked);
    const read = (who: string) =>
      db.asUser(who, (s) =>
        s.query(`select age, dorm, friends_count from public.profile_view where id = $1`, [person]),
      );
    expect(await read(person)).toEqual([{ age: 20, dorm: 'Block 7', friends_count: 1 }]);
    expect(await read(friend)).toEqual([{ age: 20, dorm: 'Block 7', friends_count: 1 }]);
    // The viewer is neither friend nor blocked: the row and the age are there, but the dorm is
    // null.
    expect(await read(viewer)).toEqual([{ age: 20, dorm: null, friends_count: 1 }]);
    // A blocked reader gets no row at all, unlike the viewer, for whom a single column is emptied.
    expect(await read(blocked)).toEqual([]);
    await db.query(`update public.profile set show_age = false where id = $1`, [person]);
    expect(await read(viewer)).toEqual([{ age: null, dorm: null, friends_count: 1 }]);
    // 42501 is PostgreSQL's code for insufficient privilege: without signing in the view cannot be
    // read at all, which is stricter than an empty result.
    await expect(db.asAnon((s) => s.query(`select * from public.profile_view`))).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('keeps a deleted account visible as deleted, without its details', async () => {
    const gone = await db.createUser({ name: 'Gone' });
    // The bio is filled in so that the null expected below shows it being withheld, not merely
    // missing. The row itself must remain, under a replacement name.
    await db.query(`update public.profile set is_deleted = true, bio = 'secret' where id = $1`, [gone]);
    const rows = await db.asUser(viewer, (s) =>
      s.query(`select is_deleted, display_name, bio from public.profile_view where id = $1`, [gone]),
    );
    expect(rows).toEqual([{ is_deleted: true, display_name: 'Deleted account', bio: null }]);
  });
});

describe('tables behind the procedures', () => {
  it.each(['event', 'participation', 'invitation', 'report', 'block'])(
    'are closed to direct writes: %s',
    async (table) => {
      // With a WHERE clause: API sessions refuse an unguarded DELETE before rights are even asked.
      await expect(
        db.asUser(viewer, (s) => s.query(`delete from public.${table} where true`)),
      ).rejects.toMatchObject({ code: '42501' });
    },
  );

  it('lets a person follow and unfollow as themselves only', async () => {
    const other = await db.createUser();
    await db.asUser(viewer, (s) =>
      s.query(`insert into public.follow (follower_id, followee_id) values ($1, $2)`, [viewer, other]),
    );
    // Here the viewer tries to write a follow in which someone else is the follower, which the
    // policy on the table has to refuse.
    await expect(
      db.asUser(viewer, (s) =>
        s.query(`insert into public.follow (follower_id, followee_id) values ($1, $2)`, [other, viewer]),
      ),
    ).rejects.toMatchObject({ code: '42501' });
    await block(other, viewer);
    const third = await db.createUser();
    // The viewer is the one blocked. Following under their own name is then refused too, with the
    // same code.
    await block(third, viewer);
    await expect(
      db.asUser(viewer, (s) =>
        s.query(`insert into public.follow (follower_id, followee_id) values ($1, $2)`, [viewer, third]),
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('storage', () => {
  // The owner is always the person writing, so a refusal depends on the bucket and the path alone.
  const put = (who: string, bucket: string, name: string) =>
    db.asUser(who, (s) =>
      s.query(`insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)`, [
        bucket,
        name,
        who,
      ]),
    );

  it('lets a person write covers and avatars under their own folder only', async () => {
    await put(viewer, 'covers', `${viewer}/a.jpg`);
    await put(viewer, 'avatars', `${viewer}/me.jpg`);
    // In order: another person's folder, no folder, a folder inside one's own, and a bucket that
    // takes no direct writes from this person. A path must be the person's id and a file name,
    // with nothing between.
    for (const [bucket, name] of [
      ['covers', `${host}/a.jpg`],
      ['avatars', 'a.jpg'],
      ['covers', `${viewer}/nested/a.jpg`],
      ['chat-photos', `${viewer}/a.jpg`],
    ]) {
      await expect(put(viewer, bucket, name)).rejects.toMatchObject({ code: '42501' });
    }
  });

  // Covers follow who may see their event (photoReads.test.ts); avatars show to anyone signed in.
  it('lets signed-in people read avatars, and nobody else', async () => {
    await db.query(`insert into storage.objects (bucket_id, name) values ('avatars', $1)`, [
      `${host}/read.jpg`,
    ]);
    const seen = await db.asUser(viewer, (s) =>
      s.query(`select name from storage.objects where name = $1`, [`${host}/read.jpg`]),
    );
    expect(seen).toHaveLength(1);
    // Anonymous readers may run the query but find nothing, so here the rows are filtered, whereas
    // profile_view answers them with an error.
    expect(await db.asAnon((s) => s.query(`select name from storage.objects`))).toEqual([]);
  });
});
