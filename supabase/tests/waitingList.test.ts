/*
 * Checks how a full event queues people and fills places as they free up, by calling the database
 * procedures as different users and then reading the tables as the owner. One database and one
 * host are set up once and shared, while each test creates its own people and event, so tests do
 * not depend on each other's rows. The host fills one of the places, so capacity 2 leaves room for
 * one more person. The first two groups cover open and approval events one call at a time; the
 * last races fifty people over separate connections and needs PostgreSQL.
 */
import { configureCampus, createHost, eventPayload } from './fixtures';
import { type TestDatabase, openTestDatabase } from './testDatabase';

type Json = Record<string, any>;
let db: TestDatabase;
let host: string;

beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
  host = await createHost(db, 'Host');
  await db.rpc(host, 'register_device_token', { p_token: `token-${host}`, p_platform: 'android' });
});
// On PostgreSQL this also drops the database that was created for this file.
afterAll(() => db.close());

const create = async (extra: Json = {}) =>
  (await db.rpc<{ id: string }>(host, 'create_event', { payload: eventPayload(host, extra) })).id;
/**
 * The call runs as the given person, and the answer depends on who asks: the host sees the length
 * of the list, a waiting person only their own position.
 */
const screen = (who: string, id: string) => db.rpc<Json>(who, 'event_screen', { p_id: id });
const join = (who: string, id: string) => db.rpc<Json>(who, 'join_event', { p_id: id });
const leave = (who: string, id: string) => db.rpc<Json>(who, 'leave_event', { p_id: id });
/** A person with a device, so that notices for them are queued. */
async function person(name: string) {
  const id = await db.createUser({ name });
  await db.rpc(id, 'register_device_token', { p_token: `token-${id}`, p_platform: 'android' });
  return id;
}
/**
 * Sign-ups may overlap, but the result keeps index order. Places on a list come from the order of
 * the join calls, not from this.
 */
const people = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => person(`W${i}`)));
/**
 * Maps user id to status. Someone without a participation row reads as undefined, which is how the
 * tests tell a removed row from a changed status.
 */
const statuses = async (id: string) =>
  Object.fromEntries(
    (
      await db.query<{ user_id: string; status: string }>(
        `select user_id, status from public.participation where event_id = $1`,
        [id],
      )
    ).map((r) => [r.user_id, r.status]),
  );
/**
 * Selects just the three columns the tests compare, because toContainEqual would fail on an extra
 * one.
 */
const notices = (who: string) =>
  db.query(`select channel, title, route from internal.push_outbox where user_id = $1 order by id`, [who]);
const chatLines = (id: string) =>
  db.query(
    `select author_id as actor_id from public.message where chat_id = $1 and system_kind = 'joined' order by seq`,
    [id],
  );
/**
 * The payload is built afresh rather than from the stored event, so the current title is read and
 * sent back; the notices checked later contain it. A title in extra would still win.
 */
const edit = async (id: string, extra: Json) => {
  const [{ title }] = await db.query<{ title: string }>(`select title from public.event where id = $1`, [id]);
  return db.rpc(host, 'update_event', { p_id: id, payload: eventPayload(host, { title, ...extra }) });
};

describe('the waiting list of a full event anyone may join', () => {
  it('joins directly while there is a place, then lists people in order with their positions', async () => {
    const [a, b, c] = await people(3);
    const id = await create({ capacity: 2 });
    expect(await join(a, id)).toEqual({ status: 'joined' });
    expect(await join(b, id)).toEqual({ status: 'waiting', position: 1 });
    expect(await join(c, id)).toEqual({ status: 'waiting', position: 2 });
    // Joining again while waiting is harmless: the person keeps position 2 and gets no second
    // entry.
    expect(await join(c, id)).toEqual({ status: 'waiting', position: 2 });
    expect(await screen(c, id)).toMatchObject({
      my_participation: { status: 'waiting' },
      waiting_position: 2,
      waiting_count: 0,
      is_participant: false,
      participant_count: 2,
    });
    expect(await screen(host, id)).toMatchObject({ waiting_count: 2, waiting_position: null });
    expect(await screen(a, id)).toMatchObject({ waiting_position: null, waiting_count: 0 });
  });

  // Each row gives a label, the action that frees places, and the status expected for the second
  // person in line. Most actions free one place, so the second stays waiting; capacity 4 holds the
  // host, the one inside and both waiting people.
  it.each<[string, (id: string, inside: string) => Promise<unknown>, string]>([
    ['someone leaves', (id, inside) => leave(inside, id), 'waiting'],
    [
      'the host removes someone',
      (id, inside) => db.rpc(host, 'remove_participant', { p_event: id, p_user: inside }),
      'waiting',
    ],
    ['the host raises the capacity', (id) => edit(id, { capacity: 4 }), 'joined'],
    ['the host lifts the limit', (id) => edit(id, { capacity: null }), 'joined'],
    [
      'someone in blocks the host',
      (_id, inside) => db.rpc(inside, 'block_user', { p_user: host }),
      'waiting',
    ],
    ['someone in deletes their account', (_id, inside) => db.rpc(inside, 'delete_my_account'), 'waiting'],
  ])(
    'moves the first in at once when %s, with the chat line and the notice',
    async (_name, free, secondIs) => {
      const [inside, first, second] = await people(3);
      const id = await create({ capacity: 2, title: 'Jazz night' });
      await join(inside, id);
      await join(first, id);
      await join(second, id);
      await free(id, inside);
      const now = await statuses(id);
      expect([now[first], now[second]]).toEqual(['joined', secondIs]);
      const [row] = await db.query<{ participant_count: number }>(
        `select participant_count from public.event where id = $1`,
        [id],
      );
      // The counter stored on the event must agree with the joined rows, the host's included,
      // after each way of freeing a place.
      expect(row.participant_count).toBe(Object.values(now).filter((s) => s === 'joined').length);
      expect((await chatLines(id)).map((l) => l.actor_id)).toContain(first);
      expect(await notices(first)).toContainEqual({
        channel: 'requests',
        title: 'A place opened up — you’re in Jazz night',
        route: `/event/${id}`,
      });
      if (secondIs === 'waiting') expect(await screen(second, id)).toMatchObject({ waiting_position: 1 });
    },
  );

  it('takes people off the list: leaving it, cancelling the event, blocking', async () => {
    const [inside, a, b, c] = await people(4);
    const id = await create({ capacity: 2 });
    await join(inside, id);
    for (const who of [a, b, c]) await join(who, id);
    expect(await leave(a, id)).toEqual({ status: 'left' });
    expect((await statuses(id))[a]).toBeUndefined();
    // Positions close up when someone ahead leaves: b was second behind a and is now first.
    expect(await screen(b, id)).toMatchObject({ waiting_position: 1 });
    await db.rpc(host, 'block_user', { p_user: c });
    // Blocking keeps the row with a new status, whereas leaving the list removed it.
    expect((await statuses(id))[c]).toBe('blocked');
    await expect(join(c, id)).rejects.toMatchObject({ kind: 'not_found' });
    await db.rpc(host, 'cancel_event', { p_id: id });
    expect((await statuses(id))[b]).toBeUndefined();
    // Cancelling empties the list but keeps those already in: the host and one guest still count
    // as 2.
    expect(await screen(host, id)).toMatchObject({ waiting_count: 0, participant_count: 2 });
  });

  it('never moves in a person the host blocked', async () => {
    const [inside, blocked] = await people(2);
    const id = await create({ capacity: 2 });
    await join(inside, id);
    await join(blocked, id);
    // A block made behind the procedures' back: the list still skips the person.
    await db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [host, blocked]);
    await leave(inside, id);
    expect((await statuses(id))[blocked]).toBe('waiting');
    // The freed place stays empty, so only the host is counted.
    expect(await screen(host, id)).toMatchObject({ participant_count: 1 });
  });
});

describe('the waiting list of an event where the host approves', () => {
  it('holds requests in order, first in the requests list, decided by the host', async () => {
    const [inside, early, late, plain] = await people(4);
    const id = await create({ capacity: 2, join_mode: 'approval', title: 'Hike' });
    await join(plain, id);
    // Approving this request fills the second of two places, so the next two requests go on the
    // list instead of being plain ones.
    await db.rpc(host, 'approve_request', { p_event: id, p_user: plain });
    expect(await join(early, id)).toEqual({ status: 'waiting', position: 1 });
    expect(await join(late, id)).toEqual({ status: 'waiting', position: 2 });
    // Places added to an event the host approves move nobody in; a later request comes after the list.
    // The edit also rewrites every participation's copy of the start: the list keeps its order.
    await edit(id, { capacity: 4, join_mode: 'approval' });
    // With capacity 4 there is room again, so this is an ordinary request with a null position,
    // and it still sorts after the two who waited.
    await join(inside, id);
    const requests = await db.rpc<Json>(host, 'event_requests', { p_id: id });
    expect(requests.requests.map((r: Json) => [r.id, r.waiting_position])).toEqual([
      [early, 1],
      [late, 2],
      [inside, null],
    ]);
    expect((await statuses(id))[early]).toBe('waiting');
    await db.rpc(host, 'approve_request', { p_event: id, p_user: early });
    expect((await statuses(id))[early]).toBe('joined');
    expect(await notices(early)).toContainEqual({
      channel: 'requests',
      title: 'You’re in · Hike',
      route: `/event/${id}`,
    });
    // All four requests notified the host, including the two that went on the list.
    expect((await notices(host)).filter((n) => n.title === 'New request · Hike')).toHaveLength(4);
  });
});

// The embedded engine runs one transaction at a time, so only PostgreSQL can race callers.
const onPostgres = Boolean(process.env.DATABASE_URL);

describe('many people joining and leaving at once', () => {
  (onPostgres ? it : it.skip)(
    'never has more people in than places, and leaves nobody waiting while a place is free',
    async () => {
      const capacity = 10;
      const id = await create({ capacity });
      const joiners = await Promise.all(
        Array.from({ length: 50 }, (_, i) => db.createUser({ name: `J${i}` })),
      );
      const early = joiners.slice(0, 25);
      // Nine guests plus the host fill the ten places before the race starts.
      for (const who of early.slice(0, capacity - 1)) await join(who, id);
      // Calls on one connection are queued one after another, so each caller needs its own to
      // overlap: 41 joiners use connections 0 to 40 and 9 leavers use 41 to 49.
      const connections = await Promise.all(joiners.map(() => db.openSecond!()));
      try {
        // Everyone joins at once while the first ones in leave at once.
        await Promise.all([
          ...joiners.slice(capacity - 1).map((who, i) => connections[i].rpc(who, 'join_event', { p_id: id })),
          ...early
            .slice(0, capacity - 1)
            .map((who, i) => connections[41 + i].rpc(who, 'leave_event', { p_id: id })),
        ]);
        const [row] = await db.query<{ participant_count: number; capacity: number }>(
          `select participant_count, capacity from public.event where id = $1`,
          [id],
        );
        const [counted] = await db.query<{ joined: number; waiting: number }>(
          `select count(*) filter (where status = 'joined')::int as joined,
                  count(*) filter (where status = 'waiting')::int as waiting
           from public.participation where event_id = $1`,
          [id],
        );
        // An update lost between concurrent callers would show up as a counter that differs from
        // the rows.
        expect(counted.joined).toBe(row.participant_count);
        expect(counted.joined).toBe(capacity);
        // Of 50 people, 9 left and 9 others took their places beside the host, so 32 wait.
        expect(counted.waiting).toBe(50 - (capacity - 1) - (capacity - 1));
        const positions = await Promise.all(
          joiners.map(async (who) => (await screen(who, id)).waiting_position as number | null),
        );
        // Sorted, the positions must run 1 to 32 without a gap or a duplicate.
        expect(positions.filter((p) => p !== null).sort((a, b) => a! - b!)).toEqual(
          Array.from({ length: counted.waiting }, (_, i) => i + 1),
        );
      } finally {
        await Promise.all(connections.map((c) => c.close()));
      }
    },
  );
});
