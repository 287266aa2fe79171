/*
 * Checks follows, friendship, blocking and the visibility of interests by acting as several people
 * on one shared database. Follow rows are written straight to the table under the caller's rights,
 * while blocks go through functions. Friendship is not inserted anywhere: it follows from two
 * people following each other. A block cuts across all of this, so several cases set up relations
 * first, then block and read again. Every case creates its own people, which keeps leftovers from
 * earlier cases out of its results.
 */
import { configureCampus, createHost, insertEvent } from './fixtures';
import { type SqlError, type TestDatabase, openTestDatabase } from './testDatabase';

type Person = { id: string; display_name: string; is_friend: boolean };

let db: TestDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
});
afterAll(() => db.close());

/**
 * Runs as the follower, so the table's access rules apply and a forbidden follow rejects the
 * promise.
 */
const follow = (from: string, to: string) =>
  db.asUser(from, (s) =>
    s.query(`insert into public.follow (follower_id, followee_id) values ($1, $2)`, [from, to]),
  );
const unfollow = (from: string, to: string) =>
  db.asUser(from, (s) =>
    s.query(`delete from public.follow where follower_id = $1 and followee_id = $2`, [from, to]),
  );
/**
 * A refused statement gives its error and a successful one gives null, so an unexpected success
 * cannot match an expected code.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (e: SqlError) => e,
  );

describe('follow rows', () => {
  it('are written and removed by the follower only', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    await follow(ana, ben);
    // A repeated follow is reported as a unique violation, not quietly ignored.
    expect(await refusal(follow(ana, ben))).toMatchObject({ code: '23505' });
    // Following oneself may be stopped by a check constraint (23514) or by the access rules
    // (42501); the test accepts either, as both keep the row out.
    expect(await refusal(follow(ben, ben))).toMatchObject({ code: expect.stringMatching(/^(23514|42501)$/) });
    expect(
      await refusal(
        db.asUser(ben, (s) =>
          s.query(`insert into public.follow (follower_id, followee_id) values ($1, $2)`, [ana, ben]),
        ),
      ),
    ).toMatchObject({ code: '42501' });
    // A delete by the person being followed finds no row it may remove and returns an empty list
    // without an error.
    const removedByOther = await db.asUser(ben, (s) =>
      s.query(`delete from public.follow where follower_id = $1 returning 1`, [ana]),
    );
    expect(removedByOther).toEqual([]);
    await unfollow(ana, ben);
    expect(await db.query(`select * from public.follow where follower_id = $1`, [ana])).toEqual([]);
  });

  it('cannot cross a block or reach a deleted account', async () => {
    const ana = await db.createUser();
    const ben = await db.createUser();
    const gone = await db.createUser();
    await db.rpc(ben, 'block_user', { p_user: ana });
    await db.query(`update public.profile set is_deleted = true where id = $1`, [gone]);
    // Only one of the two made the block, yet neither may follow the other.
    expect(await refusal(follow(ana, ben))).toMatchObject({ code: '42501' });
    expect(await refusal(follow(ben, ana))).toMatchObject({ code: '42501' });
    expect(await refusal(follow(ana, gone))).toMatchObject({ code: '42501' });
  });
});

describe('friends_of', () => {
  it('lists people who follow each other, as the viewer may see them', async () => {
    const ana = await db.createUser({ name: 'Ana' });
    const zed = await db.createUser({ name: 'Zed' });
    const bea = await db.createUser({ name: 'Bea' });
    const onlyFan = await db.createUser({ name: 'Fan' });
    const viewer = await db.createUser({ name: 'Viewer' });
    // Ana and Zed, Ana and Bea, and Viewer and Bea follow each other. Fan follows Ana without
    // being followed back, so Fan must not appear among Ana's friends.
    for (const [a, b] of [
      [ana, zed],
      [zed, ana],
      [ana, bea],
      [bea, ana],
      [onlyFan, ana],
      [viewer, bea],
      [bea, viewer],
    ])
      await follow(a, b);
    const names = (rows: Person[]) => rows.map((p) => [p.display_name, p.is_friend]);
    // The list holds Ana's friends, but is_friend is seen from the viewer: true for Bea, whom the
    // viewer also follows mutually, and false for Zed.
    expect(names(await db.rpc<Person[]>(viewer, 'friends_of', { p_user: ana }))).toEqual([
      ['Bea', true],
      ['Zed', false],
    ]);
    await db.rpc(viewer, 'block_user', { p_user: zed });
    expect(names(await db.rpc<Person[]>(viewer, 'friends_of', { p_user: ana }))).toEqual([['Bea', true]]);
    // A person the viewer has blocked is answered in the same way as a malformed id, so the reply
    // does not tell the two apart.
    expect(await refusal(db.rpc(viewer, 'friends_of', { p_user: zed }))).toMatchObject({ kind: 'not_found' });
    expect(await refusal(db.rpc(viewer, 'friends_of', { p_user: 'nobody' }))).toMatchObject({
      kind: 'not_found',
    });
    // Following Ana one way makes no friendship, so the answer is an empty list and not an error.
    expect(await db.rpc(onlyFan, 'friends_of', { p_user: onlyFan })).toEqual([]);
  });
});

describe('blocking', () => {
  it('removes follows both ways and pending invitations between the two, and lists the blocked', async () => {
    const me = await createHost(db, 'Me');
    const pest = await db.createUser({ name: 'Pest' });
    const bystander = await db.createUser({ name: 'By' });
    await follow(me, pest);
    await follow(pest, me);
    await follow(bystander, pest);
    const mine = await insertEvent(db, me, { startsInHours: 24 });
    const theirs = await insertEvent(db, pest, { startsInHours: 24 });
    // In order: me inviting Pest to my event, Pest inviting me to theirs, and Pest inviting the
    // bystander. Only the third is not between the two people and has to survive the block.
    await db.query(
      `insert into public.invitation (event_id, invitee_id, inviter_id) values ($1, $2, $3), ($4, $3, $2), ($4, $5, $2)`,
      [mine, pest, me, theirs, bystander],
    );
    await db.rpc(me, 'block_user', { p_user: pest });
    // Blocking twice must succeed, and the list read below still has a single entry.
    await db.rpc(me, 'block_user', { p_user: pest });
    // Looks for Pest on either side of a follow, so both directions between the two must be gone
    // while the bystander's follow remains.
    expect(
      await db.query(`select follower_id from public.follow where $1 in (follower_id, followee_id)`, [pest]),
    ).toEqual([{ follower_id: bystander }]);
    expect(
      await db.query(`select invitee_id from public.invitation where status = 'pending' and event_id = $1`, [
        theirs,
      ]),
    ).toEqual([{ invitee_id: bystander }]);
    expect(await db.query(`select * from public.invitation where event_id = $1`, [mine])).toEqual([]);
    const blocked = await db.rpc<Person[]>(me, 'blocked_users');
    expect(blocked).toEqual([expect.objectContaining({ id: pest, display_name: 'Pest' })]);
    // The block is listed only for the person who made it.
    expect(await db.rpc(pest, 'blocked_users')).toEqual([]);
    await db.rpc(me, 'unblock_user', { p_user: pest });
    expect(await db.rpc(me, 'blocked_users')).toEqual([]);
    // Passes by not being rejected. It also shows that unblocking did not bring the old follow
    // back, as that would cause a unique violation here.
    await follow(me, pest);
  });

  // SELF is replaced inside the test, because the caller's id does not exist until then. The
  // malformed id must end as not_found, the same as an id that belongs to nobody.
  it.each([
    ['oneself', 'SELF', 'validation_failed'],
    ['an unknown person', '00000000-0000-4000-8000-000000000000', 'not_found'],
    ['a malformed id', 'x; drop table public.block', 'not_found'],
  ])('refuses to block %s', async (_, target, kind) => {
    const me = await db.createUser();
    const error = await refusal(db.rpc(me, 'block_user', { p_user: target === 'SELF' ? me : target }));
    // The detail must contain at least one word character, so an empty explanation fails.
    expect(error).toMatchObject({ kind, detail: expect.stringMatching(/\w/) });
    expect(await db.query(`select * from public.block where blocker_id = $1`, [me])).toEqual([]);
  });

  it('is not callable without signing in, and a block row cannot be written directly', async () => {
    const me = await db.createUser();
    const other = await db.createUser();
    await expect(db.asAnon((s) => s.rpc('block_user', { p_user: other }))).rejects.toMatchObject({
      code: '42501',
    });
    // The row names the other person as the blocker, so the caller would be making a block on
    // someone else's behalf.
    await expect(
      db.asUser(me, (s) =>
        s.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [other, me]),
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('profile interests', () => {
  it('are readable for people the viewer may see', async () => {
    const ana = await db.createUser();
    const viewer = await db.createUser();
    await db.rpc(ana, 'set_interests', { p_codes: ['music', 'food'] });
    // Kept as a function so that the same query can run before and after the block.
    const read = () =>
      db.asUser(viewer, (s) =>
        s.query(
          `select interest_code from public.profile_interest where profile_id = $1 order by created_at`,
          [ana],
        ),
      );
    expect(await read()).toEqual([{ interest_code: 'music' }, { interest_code: 'food' }]);
    await db.rpc(ana, 'block_user', { p_user: viewer });
    // This time the owner of the interests made the block, and the viewer gets an empty list
    // instead of an error.
    expect(await read()).toEqual([]);
  });
});
