/*
 * Checks who can see stored covers and avatars by selecting from storage.objects as different
 * users, so that the row policies decide. A file that a user may not read is simply absent from
 * the result, which readable turns into false. Access to a cover follows the event that uses it,
 * and access to an avatar follows the blocks between two people. Only table rows are made here; no
 * image data is uploaded.
 */
import { configureCampus, createHost, eventPayload } from './fixtures';
import { type TestDatabase, openTestDatabase } from './testDatabase';

let db: TestDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
});
afterAll(() => db.close());

/**
 * Inserts as the user, so the rules for writing apply as well: the owner is the caller, and the
 * names used here start with that user's id as their folder.
 */
const store = (user: string, bucket: string, name: string) =>
  db.asUser(user, (s) =>
    s.query(`insert into storage.objects (bucket_id, name, owner_id) values ($1, $2, $3)`, [
      bucket,
      name,
      user,
    ]),
  );
const readable = async (user: string, bucket: string, name: string) =>
  (
    await db.asUser(user, (s) =>
      s.query(`select name from storage.objects where bucket_id = $1 and name = $2`, [bucket, name]),
    )
  ).length === 1;

describe('event covers', () => {
  // Filled in beforeAll, which runs after the it.each table below has been built. The table
  // therefore holds keys into these records, not the ids and paths themselves.
  const people: Record<string, string> = {};
  const covers: Record<string, string> = {};

  beforeAll(async () => {
    people.host = await createHost(db, 'Host');
    people.invitee = await db.createUser({ name: 'Guest' });
    people.stranger = await db.createUser({ name: 'Stranger' });
    // The files are stored before the events that point to them. 'unused' is never attached to an
    // event.
    for (const kind of ['invite-only', 'open', 'unused']) {
      covers[kind] = `${people.host}/${kind}k2j4h5g6f7d8s9a0.jpg`;
      await store(people.host, 'covers', covers[kind]);
    }
    const create = async (extra: Record<string, unknown>) =>
      (
        await db.rpc<{ id: string }>(people.host, 'create_event', {
          payload: eventPayload(people.host, extra),
        })
      ).id;
    const invited = await create({ visibility: 'invite_only', cover_path: covers['invite-only'] });
    await create({ cover_path: covers.open });
    await db.rpc(people.host, 'invite', { p_event: invited, p_user_ids: [people.invitee] });
  });

  // A cover that no event uses is readable by its owner but not by a stranger. Once an event uses
  // it, it is as visible as that event: the invitee gets the invite-only one, the stranger only
  // the open one.
  it.each([
    ['host', 'invite-only', true],
    ['host', 'unused', true],
    ['invitee', 'invite-only', true],
    ['stranger', 'invite-only', false],
    ['stranger', 'unused', false],
    ['stranger', 'open', true],
  ])('the %s reading the %s cover: %s', async (who, kind, expected) => {
    expect(await readable(people[who], 'covers', covers[kind])).toBe(expected);
  });

  it('is hidden from someone the host blocked, even of an open event', async () => {
    const blocked = await db.createUser({ name: 'Blocked' });
    // Reading it once before the block shows that the block is what hides it afterwards.
    expect(await readable(blocked, 'covers', covers.open)).toBe(true);
    await db.rpc(people.host, 'block_user', { p_user: blocked });
    expect(await readable(blocked, 'covers', covers.open)).toBe(false);
  });
});

describe('avatars', () => {
  it('are read by everyone signed in except people blocked either way', async () => {
    const [owner, other, blocker, blocked] = await Promise.all(
      ['Owner', 'Other', 'Blocker', 'Blocked'].map((name) => db.createUser({ name })),
    );
    const name = `${owner}/a1b2c3d4e5f6g7h8.jpg`;
    await store(owner, 'avatars', name);
    // One block in each direction: blocker has blocked the owner, and the owner has blocked
    // blocked. Both lose the avatar, while other, with no block, keeps it.
    await db.rpc(blocker, 'block_user', { p_user: owner });
    await db.rpc(owner, 'block_user', { p_user: blocked });
    expect(
      await Promise.all([owner, other, blocker, blocked].map((user) => readable(user, 'avatars', name))),
    ).toEqual([true, true, false, false]);
  });
});
