/*
 * Sets up three hosts who have joined each other's events, lets one block another, and checks the
 * effect on participation, invitations, chats and lists. The block is the last step of the shared
 * setup, so all but the final test read the state it left behind. Only events between the two
 * people should change; the past one and the third host's keep their participants. The final test
 * uses its own pair to show that unblocking opens the way back.
 */
import { randomUUID } from 'node:crypto';

import { configureCampus, createHost, eventPayload, insertEvent } from './fixtures';
import { type TestDatabase, openTestDatabase } from './testDatabase';

type Json = Record<string, any>;
let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
});
afterAll(() => db.close());

const create = async (host: string, extra: Json = {}) =>
  (await db.rpc<{ id: string }>(host, 'create_event', { payload: eventPayload(host, extra) })).id;
/**
 * Gives undefined when there is no participation row, so a missing row fails a comparison instead
 * of throwing here.
 */
const status = async (event: string, user: string) =>
  (
    await db.query<{ status: string }>(
      `select status from public.participation where event_id = $1 and user_id = $2`,
      [event, user],
    )
  )[0]?.status;
const send = (user: string, chat: string, body: string) =>
  db.rpc(user, 'send_message', { p_id: randomUUID(), p_chat: chat, p_kind: 'text', p_body: body });
/**
 * Runs as the user, so the result holds just the rows the database lets that person see.
 */
const readable = (user: string, chat: string) =>
  db.asUser(user, (s) => s.query(`select id from public.message where chat_id = $1`, [chat]));
/**
 * Accepts rows that carry the event under id as well as those that use event_id, so events and
 * chats can be compared alike.
 */
const ids = (rows: { id?: string; event_id?: string }[]) => rows.map((r) => r.id ?? r.event_id);

describe('blocking someone', () => {
  let ana: string;
  let ben: string;
  let cai: string;
  let anaFull: string;
  let anaApproval: string;
  let anaPast: string;
  let benOwn: string;
  let caiOwn: string;

  beforeAll(async () => {
    ana = await createHost(db, 'Ana');
    ben = await createHost(db, 'Ben');
    cai = await createHost(db, 'Cai');
    // With a capacity of 2, the host and Ben fill the event. Another person can join later only if
    // Ben's place is freed.
    anaFull = await create(ana, { capacity: 2 });
    // Joining in approval mode leaves Ben as a request, which the block must also clear.
    anaApproval = await create(ana, { join_mode: 'approval' });
    anaPast = await insertEvent(db, ana, { startsInHours: -6 });
    benOwn = await create(ben);
    caiOwn = await create(cai);
    await db.rpc(ben, 'join_event', { p_id: anaFull });
    await db.rpc(ben, 'join_event', { p_id: anaApproval });
    // Participation in the past event is inserted directly, without calling join_event.
    await db.query(`insert into public.participation (event_id, user_id, status) values ($1, $2, 'joined')`, [
      anaPast,
      ben,
    ]);
    await db.rpc(ana, 'join_event', { p_id: benOwn });
    // Both sit in Cai's event, which neither of them hosts, to show that a block does not reach
    // there.
    await db.rpc(ana, 'join_event', { p_id: caiOwn });
    await db.rpc(ben, 'join_event', { p_id: caiOwn });
    await send(cai, caiOwn, 'hello both');
    // Someone else invites Ben to another of Ana's events before the block.
    const anaOpen = await create(ana);
    await db.rpc(cai, 'join_event', { p_id: anaOpen });
    await db.rpc(cai, 'invite', { p_event: anaOpen, p_user_ids: [ben] });
    await db.rpc(ana, 'block_user', { p_user: ben });
  });

  it('takes each out of the other’s events still to come, freeing the place, with a “left” line', async () => {
    expect(await status(anaFull, ben)).toBe('blocked');
    expect(await status(anaApproval, ben)).toBe('blocked');
    // Ana did the blocking, yet she is taken out of Ben's event too: the effect is mutual.
    expect(await status(benOwn, ana)).toBe('blocked');
    const dan = await db.createUser({ name: 'Dan' });
    expect(await db.rpc(dan, 'join_event', { p_id: anaFull })).toEqual({ status: 'joined' });
    for (const [chat, who] of [
      [anaFull, ben],
      [benOwn, ana],
    ])
      expect(
        await db.query(
          `select system_kind from public.message where chat_id = $1 and author_id = $2 and kind = 'system'`,
          [chat, who],
        ),
      ).toEqual([{ system_kind: 'joined' }, { system_kind: 'left' }]);
    expect(await db.rpc(ana, 'event_requests', { p_id: anaApproval })).toMatchObject({ requests: [] });
  });

  it('leaves the past and third people’s events as they were', async () => {
    expect(await status(anaPast, ben)).toBe('joined');
    expect(await status(caiOwn, ana)).toBe('joined');
    expect(await status(caiOwn, ben)).toBe('joined');
  });

  it('ends invitations into each other’s events', async () => {
    // Searches by host, not by one event, so a single expired row also shows that Ben has no other
    // invitation from Ana's events.
    expect(
      await db.query(
        `select i.status from public.invitation i join public.event e on e.id = i.event_id
         where e.host_id = $1 and i.invitee_id = $2`,
        [ana, ben],
      ),
    ).toEqual([{ status: 'expired' }]);
  });

  it('leaves neither of them reading, writing in or listing the other’s events', async () => {
    expect(await readable(ben, anaFull)).toEqual([]);
    expect(await readable(ana, benOwn)).toEqual([]);
    // The answer is not_found, not forbidden, so the blocked person is not even told that the
    // event exists.
    await expect(send(ben, anaFull, 'still here?')).rejects.toMatchObject({ kind: 'not_found' });
    await expect(send(ana, benOwn, 'still here?')).rejects.toMatchObject({ kind: 'not_found' });
    const benEvents = [
      ...ids(await db.rpc<Json[]>(ben, 'my_events', { p_scope: 'upcoming' })),
      ...ids(await db.rpc<Json[]>(ben, 'my_events', { p_scope: 'past' })),
    ];
    // Ana's past event is missing although Ben's status there is still 'joined': the row is kept,
    // but the list hides it.
    expect(benEvents).toEqual([benOwn, caiOwn]);
    // arrayContaining ignores order and allows extras, so the length check on the next line rules
    // out a third chat.
    expect(ids(await db.rpc<Json[]>(ben, 'my_chats'))).toEqual(expect.arrayContaining([benOwn, caiOwn]));
    expect(ids(await db.rpc<Json[]>(ben, 'my_chats'))).toHaveLength(2);
    expect(ids(await db.rpc<Json[]>(ana, 'my_events', { p_scope: 'upcoming' }))).not.toContain(benOwn);
    expect(ids(await db.rpc<Json[]>(ana, 'my_chats'))).not.toContain(benOwn);
  });

  it('lets the blocked person back in once unblocked, unlike someone the host removed', async () => {
    const eve = await createHost(db, 'Eve');
    const fay = await db.createUser({ name: 'Fay' });
    const id = await create(eve);
    await db.rpc(fay, 'join_event', { p_id: id });
    // This time the guest blocks the host, and it is still the guest's participation that becomes
    // 'blocked'. That status must not bar a return once the block is lifted.
    await db.rpc(fay, 'block_user', { p_user: eve });
    expect(await status(id, fay)).toBe('blocked');
    await db.rpc(fay, 'unblock_user', { p_user: eve });
    expect(await db.rpc(fay, 'join_event', { p_id: id })).toEqual({ status: 'joined' });
  });
});
