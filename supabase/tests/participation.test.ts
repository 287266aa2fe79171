/*
 * Exercises who may be in an event and how they get there: joining, asking, being invited,
 * leaving, being removed, then cancelling, deleting and attendance. One database and one host are
 * set up once and shared, so a test makes its own people and events and asserts on their ids.
 * Calls go through db.rpc with the caller's id first, which lets the same function be tried as
 * host, participant or stranger. Plain db.query inserts bring about states directly, such as a
 * participant of an event already over. Refusals are told apart by the error's kind, or by its
 * PostgreSQL code.
 */
import { configureCampus, createHost, eventPayload, insertEvent } from './fixtures';
import { type TestDatabase, openTestDatabase } from './testDatabase';

type Json = Record<string, any>;
let db: TestDatabase;
let host: string;

beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
  host = await createHost(db, 'Host');
});
afterAll(() => db.close());

/**
 * Goes through create_event as the shared host and keeps only the id. Tests that need a start in
 * the past use insertEvent instead, which takes the start as hours from now.
 */
const create = async (extra: Json = {}) =>
  (await db.rpc<{ id: string }>(host, 'create_event', { payload: eventPayload(host, extra) })).id;
const screen = (who: string, id: string) => db.rpc<Json>(who, 'event_screen', { p_id: id });
/**
 * The users are created concurrently, but Promise.all keeps the order of its input, so
 * destructuring the result is stable. The names P0, P1 and so on repeat from test to test; only
 * the ids tell people apart.
 */
const people = async (n: number) =>
  Promise.all(Array.from({ length: n }, (_, i) => db.createUser({ name: `P${i}` })));

describe('joining', () => {
  it('joins at once in auto mode and asks in approval mode', async () => {
    const [a, b] = await people(2);
    const auto = await create();
    const approval = await create({ join_mode: 'approval' });
    expect(await db.rpc(a, 'join_event', { p_id: auto })).toEqual({ status: 'joined' });
    expect(await db.rpc(b, 'join_event', { p_id: approval })).toEqual({ status: 'requested' });
    // Asking twice gives the same answer instead of an error, and the host's count of 1 below
    // shows that the repeat added no second request.
    expect(await db.rpc(b, 'join_event', { p_id: approval })).toEqual({ status: 'requested' });
    // The host counts as a participant, so one person joining makes 2.
    expect(await screen(a, auto)).toMatchObject({
      my_relation: 'joined',
      is_participant: true,
      participant_count: 2,
    });
    // The asker is not counted as a participant yet, which leaves the host alone at 1. The pending
    // count reads 0 for the asker although a request is waiting; the host's screen below shows 1
    // for the same event.
    expect(await screen(b, approval)).toMatchObject({
      my_relation: 'requested',
      is_participant: false,
      my_participation: { status: 'requested' },
      participant_count: 1,
      pending_requests: 0,
    });
    expect(await screen(host, approval)).toMatchObject({ pending_requests: 1 });
  });

  it('lets someone who left come back while places remain, and enforces the limit', async () => {
    const [a, b, c] = await people(3);
    // Capacity includes the host: 3 places hold the host, a and b, so c becomes the first in the
    // waiting list.
    const id = await create({ capacity: 3 });
    await db.rpc(a, 'join_event', { p_id: id });
    await db.rpc(b, 'join_event', { p_id: id });
    expect(await db.rpc(c, 'join_event', { p_id: id })).toEqual({ status: 'waiting', position: 1 });
    // c gives up waiting before a leaves, so nobody is in line for the place that a frees and the
    // count really drops from 3 to 2.
    await db.rpc(c, 'leave_event', { p_id: id });
    await db.rpc(a, 'leave_event', { p_id: id });
    expect(await screen(a, id)).toMatchObject({ my_relation: 'none', participant_count: 2 });
    // c takes the free place and the event is full again with host, b and c. Having been in before
    // gives a no precedence: a now waits at position 1.
    expect(await db.rpc(c, 'join_event', { p_id: id })).toEqual({ status: 'joined' });
    expect(await db.rpc(a, 'join_event', { p_id: id })).toEqual({ status: 'waiting', position: 1 });
    expect(await screen(host, id)).toMatchObject({ participant_count: 3 });
  });

  it('keeps declined and removed people out', async () => {
    const [declined, removed] = await people(2);
    const id = await create({ join_mode: 'approval' });
    await db.rpc(declined, 'join_event', { p_id: id });
    await db.rpc(removed, 'join_event', { p_id: id });
    // Two ways of being kept out: one person is turned down while asking, the other is let in
    // first and then removed. The approval has to come before the removal, which acts on a
    // participant.
    await db.rpc(host, 'decline_request', { p_event: id, p_user: declined });
    await db.rpc(host, 'approve_request', { p_event: id, p_user: removed });
    await db.rpc(host, 'remove_participant', { p_event: id, p_user: removed });
    await expect(db.rpc(declined, 'join_event', { p_id: id })).rejects.toMatchObject({ kind: 'forbidden' });
    await expect(db.rpc(removed, 'join_event', { p_id: id })).rejects.toMatchObject({ kind: 'forbidden' });
    // A removed person can still open the screen and see their own status, while the count is back
    // to the host alone.
    expect(await screen(removed, id)).toMatchObject({
      my_participation: { status: 'removed' },
      participant_count: 1,
    });
  });

  it('refuses joining events that are over or cancelled, and the host leaving', async () => {
    const [a] = await people(1);
    // A negative offset puts the start in the past, here four hours ago.
    const ended = await insertEvent(db, host, { startsInHours: -4 });
    const cancelled = await create();
    await db.rpc(host, 'cancel_event', { p_id: cancelled });
    for (const id of [ended, cancelled]) {
      await expect(db.rpc(a, 'join_event', { p_id: id })).rejects.toMatchObject({ kind: 'event_not_open' });
    }
    // The inner create finishes before leave_event is called, so the host tries to leave a fresh,
    // open event and the refusal is about being its host.
    await expect(db.rpc(host, 'leave_event', { p_id: await create() })).rejects.toMatchObject({
      kind: 'forbidden',
    });
  });

  it('withdraws a request by leaving', async () => {
    const [a] = await people(1);
    const id = await create({ join_mode: 'approval' });
    await db.rpc(a, 'join_event', { p_id: id });
    await db.rpc(a, 'leave_event', { p_id: id });
    expect(await screen(host, id)).toMatchObject({ pending_requests: 0 });
    // Approving after the withdrawal finds no request. A host acting on an outdated list therefore
    // cannot bring in someone who has changed their mind.
    await expect(db.rpc(host, 'approve_request', { p_event: id, p_user: a })).rejects.toMatchObject({
      kind: 'not_found',
    });
  });
});

describe('requests', () => {
  it('lets only the host decide, and not beyond the limit', async () => {
    const [a, b, c] = await people(3);
    // With the host in one of the 2 places, a single approval fills the event.
    const id = await create({ join_mode: 'approval', capacity: 2 });
    for (const p of [a, b]) await db.rpc(p, 'join_event', { p_id: id });
    // Tried while a's request is still pending and a place is free, so the refusal can only be due
    // to the caller.
    await expect(db.rpc(c, 'approve_request', { p_event: id, p_user: a })).rejects.toMatchObject({
      kind: 'forbidden',
    });
    await db.rpc(host, 'approve_request', { p_event: id, p_user: a });
    // Approving into a full event is an error and does not move the person to the waiting list,
    // unlike join_event in auto mode.
    await expect(db.rpc(host, 'approve_request', { p_event: id, p_user: b })).rejects.toMatchObject({
      kind: 'event_full',
    });
    // An id that is not even a uuid is answered with not_found rather than a cast error, and ahead
    // of event_full, although the event is full by now.
    await expect(db.rpc(host, 'approve_request', { p_event: id, p_user: 'nobody' })).rejects.toMatchObject({
      kind: 'not_found',
    });
  });
});

describe('invitations', () => {
  it('invites the new people only and lets an invitee skip approval', async () => {
    const [friend, waiting, already, blocker] = await people(4);
    const id = await create({ join_mode: 'approval', visibility: 'invite_only' });
    // Invited ahead of the main call, so that call meets an invitation that is still open.
    await db.rpc(host, 'invite', { p_event: id, p_user_ids: [already] });
    await db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [blocker, host]);
    // Written straight to the table, so this person holds a request without having gone through
    // join_event.
    await db.query(
      `insert into public.participation (event_id, user_id, status) values ($1, $2, 'requested')`,
      [id, waiting],
    );
    // Six entries lead to one invitation. Skipped without an error are the person with a request,
    // the one already invited, the one who blocked the host, and the host; friend is listed twice
    // but invited once.
    const result = await db.rpc<Json>(host, 'invite', {
      p_event: id,
      p_user_ids: [friend, waiting, already, blocker, host, friend],
    });
    expect(result).toEqual({ invited: [friend] });
    expect(await db.rpc<Json[]>(friend, 'my_invitations')).toEqual([
      expect.objectContaining({
        event: expect.objectContaining({ id, title: 'Board games night' }),
        inviter: expect.objectContaining({ id: host }),
      }),
    ]);
    // The event is in approval mode, yet the answer is 'joined' and not 'requested', because the
    // host's invitation already stands for the approval. Joining also uses the invitation up, so
    // the list is empty afterwards.
    expect(await db.rpc(friend, 'join_event', { p_id: id })).toEqual({ status: 'joined' });
    expect(await db.rpc(friend, 'my_invitations')).toEqual([]);
    // A null answer is neither yes nor no. It must leave the invitation open, which the successful
    // decline right after it confirms.
    await expect(
      db.rpc(already, 'respond_invitation', { p_event: id, p_accept: null }),
    ).rejects.toMatchObject({
      kind: 'validation_failed',
    });
    expect(await db.rpc(already, 'respond_invitation', { p_event: id, p_accept: false })).toEqual({
      status: 'declined',
    });
    // Declining is final: a later yes finds no invitation to accept.
    await expect(
      db.rpc(already, 'respond_invitation', { p_event: id, p_accept: true }),
    ).rejects.toMatchObject({
      kind: 'not_found',
    });
  });

  it('lets participants invite to open events only, and strangers never', async () => {
    const [member, guest, stranger] = await people(3);
    const open = await create();
    const closed = await create({ visibility: 'invite_only' });
    // The member ends up inside both events, so the visibility of the event is what separates the
    // allowed invitation from the refused one below.
    await db.rpc(member, 'join_event', { p_id: open });
    await db.rpc(host, 'invite', { p_event: closed, p_user_ids: [member] });
    await db.rpc(member, 'respond_invitation', { p_event: closed, p_accept: true });
    expect(await db.rpc(member, 'invite', { p_event: open, p_user_ids: [guest] })).toEqual({
      invited: [guest],
    });
    await expect(db.rpc(member, 'invite', { p_event: closed, p_user_ids: [guest] })).rejects.toMatchObject({
      kind: 'forbidden',
    });
    await expect(db.rpc(stranger, 'invite', { p_event: open, p_user_ids: [guest] })).rejects.toMatchObject({
      kind: 'forbidden',
    });
    // Someone with no tie to an invite-only event gets not_found, the same answer as for an event
    // that does not exist, so its existence is not given away.
    await expect(db.rpc(stranger, 'event_screen', { p_id: closed })).rejects.toMatchObject({
      kind: 'not_found',
    });
  });

  // Each bad list is sent behind one valid id, which shows that a single bad entry refuses the
  // whole call. The last case repeats one id 101 times, so it is the number of entries sent that
  // counts, not the number of different people.
  it.each([
    ['a text that is no uuid', ['not-a-uuid']],
    ['a number', [42]],
    ['an object', [{}]],
    ['more than 100 ids', Array.from({ length: 101 }, () => '00000000-0000-0000-0000-000000000000')],
  ])('refuses %s and invites nobody', async (_, ids: unknown[]) => {
    const [a] = await people(1);
    const id = await create();
    await expect(db.rpc(host, 'invite', { p_event: id, p_user_ids: [a, ...ids] })).rejects.toMatchObject({
      kind: 'validation_failed',
    });
    // No row at all means that the valid id at the front was not invited before the bad entry was
    // met.
    expect(await db.query(`select * from public.invitation where event_id = $1`, [id])).toEqual([]);
  });

  it('lets an invitation into a full event only while a place is free', async () => {
    const [a, b] = await people(2);
    const id = await create({ capacity: 2 });
    // An invitation reserves no place. Host and b fill the 2 places, so a's yes comes too late,
    // but the invitation stays pending and can still be answered.
    await db.rpc(host, 'invite', { p_event: id, p_user_ids: [a] });
    await db.rpc(b, 'join_event', { p_id: id });
    await expect(db.rpc(a, 'respond_invitation', { p_event: id, p_accept: true })).rejects.toMatchObject({
      kind: 'event_full',
    });
    expect(await screen(a, id)).toMatchObject({ invitation: { status: 'pending' } });
  });
});

describe('cancel and delete', () => {
  it('cancels for the host only, telling those in', async () => {
    const [a, b] = await people(2);
    const id = await create();
    await db.rpc(a, 'join_event', { p_id: id });
    await expect(db.rpc(a, 'cancel_event', { p_id: id })).rejects.toMatchObject({ kind: 'forbidden' });
    // Only a is counted as notified: the host who cancels is not, nor is b, who never joined.
    expect(await db.rpc(host, 'cancel_event', { p_id: id })).toEqual({ status: 'cancelled', notified: 1 });
    // A cancelled open event can still be viewed by someone outside it, but it no longer takes
    // invitations.
    expect(await screen(b, id)).toMatchObject({ status: 'cancelled', can_invite: false });
    await expect(db.rpc(host, 'cancel_event', { p_id: id })).rejects.toMatchObject({
      kind: 'event_not_open',
    });
  });

  it('deletes only while nobody else is in or waiting', async () => {
    const [a] = await people(1);
    const joined = await create();
    const requested = await create({ join_mode: 'approval' });
    const empty = await create();
    await db.rpc(a, 'join_event', { p_id: joined });
    await db.rpc(a, 'join_event', { p_id: requested });
    // A pending request blocks deletion just as a participant does.
    for (const id of [joined, requested]) {
      await expect(db.rpc(host, 'delete_event', { p_id: id })).rejects.toMatchObject({ kind: 'forbidden' });
    }
    // Uses the event with nobody in it, so that the refusal comes from the caller not being the
    // host.
    await expect(db.rpc(a, 'delete_event', { p_id: empty })).rejects.toMatchObject({ kind: 'forbidden' });
    await db.rpc(host, 'delete_event', { p_id: empty });
    await expect(screen(host, empty)).rejects.toMatchObject({ kind: 'not_found' });
  });
});

describe('attendance', () => {
  it('is saved by the host of an ended event and feeds the counters', async () => {
    const [came, missed, other] = await people(3);
    // Started five hours ago and lasted two, so it ended three hours ago.
    const id = await insertEvent(db, host, { startsInHours: -5, hours: 2 });
    // The rows are inserted directly because join_event refuses an event that is over.
    for (const p of [came, missed]) {
      await db.query(
        `insert into public.participation (event_id, user_id, status) values ($1, $2, 'joined')`,
        [id, p],
      );
    }
    await expect(db.rpc(came, 'save_attendance', { p_event: id, p_attended: [came] })).rejects.toMatchObject({
      kind: 'forbidden',
    });
    // The list may name only people who were in the event; one outsider makes it invalid.
    await expect(db.rpc(host, 'save_attendance', { p_event: id, p_attended: [other] })).rejects.toMatchObject(
      {
        kind: 'validation_failed',
      },
    );
    // The host lists those who came, and participants left out count as no-shows: came is 1
    // attended, missed is 1 no-show.
    expect(await db.rpc(host, 'save_attendance', { p_event: id, p_attended: [came] })).toMatchObject({
      attended: 1,
      no_shows: 1,
    });
    expect(await screen(host, id)).toMatchObject({ attendance_saved_at: expect.any(String) });
    // Read as an unrelated signed-in user, which shows that the counters are visible to others.
    // The query has no order, hence arrayContaining below.
    const counters = await db.asUser(other, (s) =>
      s.query(
        `select id, attended_count, no_show_count from public.profile_view where id = any($1::uuid[])`,
        [[came, missed]],
      ),
    );
    expect(counters).toEqual(
      expect.arrayContaining([
        { id: came, attended_count: 1, no_show_count: 0 },
        { id: missed, attended_count: 0, no_show_count: 1 },
      ]),
    );
    const participants = await db.rpc<Json[]>(host, 'event_participants', { p_id: id });
    // The host comes first with null, since attendance is not recorded for the host; true and
    // false are the two saved answers.
    expect(participants.map((p) => [p.is_host, p.attended])).toEqual([
      [true, null],
      [false, true],
      [false, false],
    ]);
  });

  // Attendance has a window. The test above saves it 3 hours after the end; here it is too early
  // before the end, and too late 58 hours after it (started 60 hours ago, lasted 2). The empty
  // list keeps the refusal from being about who is named.
  it.each([
    ['an upcoming', { startsInHours: 2 }],
    ['an ongoing', { startsInHours: -1, hours: 3 }],
    ['a closed', { startsInHours: -60, hours: 2 }],
  ])('is refused for %s event', async (_, fields) => {
    const id = await insertEvent(db, host, fields);
    await expect(db.rpc(host, 'save_attendance', { p_event: id, p_attended: [] })).rejects.toMatchObject({
      kind: 'event_not_open',
    });
  });
});

describe('scheduled tick', () => {
  it('runs for the service role only and retires invitations to events that are over', async () => {
    const [a] = await people(1);
    const id = await insertEvent(db, host, { startsInHours: -3, hours: 1 });
    await db.query(`insert into public.invitation (event_id, invitee_id, inviter_id) values ($1, $2, $3)`, [
      id,
      a,
      host,
    ]);
    // 42501 is PostgreSQL's insufficient_privilege, so this checks code where the event rules are
    // checked by kind.
    await expect(db.rpc(a, 'scheduled_tick')).rejects.toMatchObject({ code: '42501' });
    const result = await db.asService((s) => s.rpc<Json>('scheduled_tick'));
    // The tick works on the whole database, so other overdue invitations may be counted too. The
    // exact check is on this event's own row.
    expect(result.expired_invitations).toBeGreaterThanOrEqual(1);
    expect(await db.query(`select status from public.invitation where event_id = $1`, [id])).toEqual([
      { status: 'expired' },
    ]);
  });
});

// The embedded engine runs one transaction at a time, so only PostgreSQL can race two callers.
const onPostgres = Boolean(process.env.DATABASE_URL);

describe('two people taking the last place at once', () => {
  (onPostgres ? it : it.skip)('gives it to one of them only, the other waits', async () => {
    // A second connection is needed, since statements on one connection run one after another and
    // would not race. openSecond is optional on the database type, and this test runs only where
    // PostgreSQL is in use.
    const second = (await db.openSecond?.())!;
    const [a, b] = await people(2);
    // The host holds one of the 2 places, which leaves exactly one to fight over.
    const id = await create({ capacity: 2 });
    const results = await Promise.all([
      db.rpc<{ status: string }>(a, 'join_event', { p_id: id }),
      second.rpc<{ status: string }>(b, 'join_event', { p_id: id }),
    ]);
    // Either caller may win, so the statuses are sorted before comparing. Both winning would show
    // as two 'joined' and a count of 3.
    expect(results.map((r) => r.status).sort()).toEqual(['joined', 'waiting']);
    expect(await screen(host, id)).toMatchObject({ participant_count: 2 });
    await second.close();
  });
});
