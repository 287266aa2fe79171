/*
 * Exercises the life of an event through the database functions: creating it, editing it, reading
 * its status and guest list, and deciding who may open it. One database, one host and one stranger
 * are shared by the whole run, so a test that changes how those two relate has to undo it. Most
 * set-up goes through create, which calls create_event and its validation, while insertEvent is
 * used for states that a call could not reach, such as an event that has already ended. Results
 * are then read back through screen, as one particular viewer sees them.
 */
import { configureCampus, createHost, eventPayload, insertEvent } from './fixtures';
import { SqlError, type TestDatabase, openTestDatabase } from './testDatabase';

type Json = Record<string, any>;
let db: TestDatabase;
let host: string;
let stranger: string;

beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
  host = await createHost(db, 'Hristo Host');
  stranger = await db.createUser({ name: 'Stella Stranger' });
});
afterAll(() => db.close());

const create = (who: string, extra: Json = {}, startInHours = 24) =>
  db.rpc<{ id: string }>(who, 'create_event', { payload: eventPayload(who, extra, startInHours) });
const screen = (who: string, id: string) => db.rpc<Json>(who, 'event_screen', { p_id: id });

describe('create_event', () => {
  it('stores the event with the host in from the start', async () => {
    // is_paid has to go with cost_note, because a note on a free event is refused, as the table of
    // bad payloads below shows.
    const { id } = await create(host, { capacity: 12, is_paid: true, cost_note: '5 lv' });
    const event = await screen(host, id);
    expect(event).toMatchObject({
      id,
      title: 'Board games night',
      status: 'published',
      participant_count: 1,
      capacity: 12,
      is_paid: true,
      cost_note: '5 lv',
      my_relation: 'host',
      is_participant: true,
      can_invite: true,
      pending_requests: 0,
      host: { id: host, display_name: 'Hristo Host' },
      friends_in: { names: [], count: 0 },
      interests: ['music'],
      attendance_saved_at: null,
    });
    // Nobody has called join_event, so the one entry shows that creating the event also puts its
    // host in; participant_count is 1 for the same reason.
    expect(event.participants).toEqual([expect.objectContaining({ id: host, is_host: true })]);
    // Attendance stays open for 48 hours after the end, not after the start.
    expect(new Date(event.attendance_open_until).getTime() - new Date(event.ends_at).getTime()).toBe(
      48 * 3600e3,
    );
  });

  // These constants are set while the tests are being collected, before beforeAll runs, because
  // the table below needs its dates at that point.
  const hours = 3600e3;
  // One clock reading for the whole table: two readings a millisecond apart make "equal" times differ.
  const now = Date.now();
  // The start may lie slightly in the past: inHours(-0.1) is six minutes ago and is refused, while
  // the later test passes inHours(-3 / 60), three minutes ago, and is accepted. For the length
  // limit, a start at hour 5 and an end at hour 5 + 336 + 1 make 337 hours, one more than 14 days.
  // Both times of a row are given wherever the end would otherwise become the first thing wrong.
  const inHours = (h: number) => new Date(now + h * hours).toISOString();
  it.each([
    ['title', { title: '   ' }, 'Give your event a title'],
    ['title', { title: 'x'.repeat(81) }, /at most 80/],
    ['title', { title: 42 }, /must be text/],
    ['starts_at', { starts_at: inHours(-0.1), ends_at: inHours(2) }, 'Start time is in the past'],
    ['starts_at', { starts_at: 'next friday' }, /Choose when the event starts/],
    ['starts_at', { starts_at: inHours(24 * 184), ends_at: inHours(24 * 184 + 2) }, /six months/],
    ['ends_at', { starts_at: inHours(5), ends_at: inHours(5) }, 'End must be after start'],
    ['ends_at', { starts_at: inHours(5), ends_at: inHours(5 + 24 * 14 + 1) }, /14 days/],
    ['location', { lat: 91 }, /map/],
    ['location', { lng: '23.1' }, /map/],
    ['interests', { interests: [] }, 'Choose at least one category'],
    ['interests', { interests: ['music', 'sport', 'study', 'food'] }, /at most three/],
    ['interests', { interests: ['music', 'knitting'] }, /knitting/],
    ['cover_path', { cover_path: null }, 'Add a photo of the place or the activity'],
    ['cover_path', { cover_path: '00000000-0000-0000-0000-000000000000/x.jpg' }, /photo/],
    ['cover_path', { cover_path: 'OWN/../x.jpg' }, /photo/],
    ['club_name', { kind: 'club', club_name: '  ' }, 'Which club?'],
    ['kind', { kind: 'party' }, /kind/],
    ['capacity', { capacity: 1 }, /2 to 500/],
    ['capacity', { capacity: 501 }, /2 to 500/],
    ['capacity', { capacity: 2.5 }, /2 to 500/],
    ['capacity', { capacity: '12' }, /2 to 500/],
    ['cost_note', { is_paid: false, cost_note: '5 lv' }, /free event/],
    ['visibility', { visibility: 'friends' }, /who can see/],
    ['join_mode', { join_mode: 'lottery' }, /how people join/],
  ])('refuses a bad %s (%j) and writes nothing', async (hint, extra, detail) => {
    // The count is taken before the call and compared afterwards, so a refusal that still left a
    // row behind would fail the test.
    const before = await db.query(`select count(*)::int as n from public.event`);
    const payload = eventPayload(host, extra);
    // The host's id does not exist yet when the table is built, so OWN stands in for it. With the
    // host's own folder in front, the row with ".." is refused for the rest of its path and not
    // for belonging to someone else.
    if (typeof payload.cover_path === 'string') payload.cover_path = payload.cover_path.replace('OWN', host);
    // The catch turns a refusal into a value so that kind, hint and detail can be checked on one
    // error. If the call succeeds by mistake, the returned id lands here instead and the next
    // expectation fails. The hint names the field at fault.
    const error = (await db.rpc(host, 'create_event', { payload }).catch((e: unknown) => e)) as SqlError;
    expect(error).toMatchObject({ kind: 'validation_failed', hint });
    expect(error.detail).toEqual(typeof detail === 'string' ? detail : expect.stringMatching(detail));
    expect(await db.query(`select count(*)::int as n from public.event`)).toEqual(before);
  });

  it('accepts a start a few minutes ago, and stores kind-specific fields only where they belong', async () => {
    // A personal event has no use for club_name, so the value is dropped without an error; a club
    // event with a blank one is refused in the table above.
    const { id } = await create(host, { starts_at: inHours(-3 / 60), club_name: 'Chess Club' });
    const event = await screen(host, id);
    expect(event).toMatchObject({ status: 'ongoing', kind: 'personal', club_name: null });
  });

  it('asks a host without a profile photo for one, and lets only staff post official events', async () => {
    const noPhoto = await db.createUser({ name: 'No Photo' });
    await expect(create(noPhoto)).rejects.toMatchObject({ kind: 'host_photo_required' });
    await expect(create(host, { kind: 'official' })).rejects.toMatchObject({
      kind: 'forbidden',
      hint: 'kind',
    });
    const staff = await createHost(db, 'Staff');
    // The flag is given to a separate user, because the shared host must stay without it for the
    // club_official test further down.
    await db.query(`update public.profile set can_post_official = true where id = $1`, [staff]);
    const { id } = await create(staff, { kind: 'official' });
    expect(await screen(stranger, id)).toMatchObject({ kind: 'official' });
  });

  it.each([[null], [[1, 2]], ['{"title":"x"}']])(
    'refuses a payload that is not an event object: %j',
    async (payload) => {
      // null, an array and a JSON string are all valid JSON, so they reach the function, which has
      // to answer with its own validation error.
      await expect(db.rpc(host, 'create_event', { payload })).rejects.toMatchObject({
        kind: 'validation_failed',
      });
    },
  );
});

describe('update_event', () => {
  it('lets only the host edit, keeps the visibility and counts who was told of a change', async () => {
    const { id } = await create(host, { visibility: 'open' });
    const guest = await db.createUser();
    await db.rpc(guest, 'join_event', { p_id: id });
    const current = await screen(host, id);
    // The times are copied from the stored event so that the edits below leave them unchanged.
    // Otherwise a shifted start could count as a change worth telling people about and spoil the
    // notified numbers.
    const base = { ...eventPayload(host), starts_at: current.starts_at, ends_at: current.ends_at };
    await expect(
      db.rpc(guest, 'update_event', { p_id: id, payload: { ...base, title: 'Mine now' } }),
    ).rejects.toMatchObject({ kind: 'forbidden' });

    // A new title alone notifies nobody, and the visibility sent along is ignored without an
    // error: the event stays open.
    const retitled = await db.rpc<Json>(host, 'update_event', {
      p_id: id,
      payload: { ...base, title: 'Games night', visibility: 'invite_only' },
    });
    const stored = await screen(host, id);
    expect(retitled).toEqual({ id, notified: 0 });
    expect(stored).toMatchObject({ title: 'Games night', visibility: 'open' });

    const moved = await db.rpc<Json>(host, 'update_event', {
      p_id: id,
      payload: { ...base, place_note: 'Gym' },
    });
    // Changing the place does notify. Two people are in, the host and one guest, and the result is
    // 1 because the host who made the edit is not counted.
    expect(moved.notified).toBe(1);
  });

  it('refuses a limit below the people already in, and edits of events that are over', async () => {
    const { id } = await create(host);
    // Two guests and the host make three people in. A capacity of 2 is within the allowed 2 to
    // 500, so the refusal can come only from the number already in.
    for (let i = 0; i < 2; i += 1) await db.rpc(await db.createUser(), 'join_event', { p_id: id });
    await expect(
      db.rpc(host, 'update_event', { p_id: id, payload: eventPayload(host, { capacity: 2 }) }),
    ).rejects.toMatchObject({ kind: 'validation_failed', hint: 'capacity' });
    const ended = await insertEvent(db, host, { startsInHours: -5 });
    await expect(
      db.rpc(host, 'update_event', { p_id: ended, payload: eventPayload(host) }),
    ).rejects.toMatchObject({ kind: 'event_not_open' });
  });

  it('keeps a club’s official event official when its host edits it without the staff flag', async () => {
    // The row is inserted directly, since this host has no staff flag and create_event would
    // refuse an official kind.
    const id = await insertEvent(db, host, {
      startsInHours: 30,
      kind: 'club_official',
      club_name: 'Drama Club',
    });
    const event = await screen(host, id);
    // The edit sends the plain kind "official" and expects the stored "club_official" and the club
    // name to survive. Permission to post official events is needed to create one, not to keep
    // one.
    await db.rpc(host, 'update_event', {
      p_id: id,
      payload: eventPayload(host, {
        starts_at: event.starts_at,
        ends_at: event.ends_at,
        kind: 'official',
        title: 'Play',
      }),
    });
    expect(await screen(host, id)).toMatchObject({
      kind: 'club_official',
      club_name: 'Drama Club',
      title: 'Play',
    });
  });

  it('lets an ongoing event keep its start in the past', async () => {
    const ongoing = await insertEvent(db, host, { startsInHours: -1, hours: 3 });
    const event = await screen(host, ongoing);
    // A new event starting an hour ago would be refused, so the check on past starts must let
    // through an edit that sends the stored start back.
    await db.rpc(host, 'update_event', {
      p_id: ongoing,
      payload: eventPayload(host, { starts_at: event.starts_at, ends_at: event.ends_at, title: 'Still on' }),
    });
    expect(await screen(host, ongoing)).toMatchObject({ title: 'Still on', status: 'ongoing' });
  });
});

describe('status from the clock', () => {
  // The status is worked out from the times when the event is read. A start 3 hours ago lasting 2
  // hours ended 1 hour ago and reads as ended; a start 60 hours ago ended 58 hours ago, beyond the
  // 48 hours for attendance, and reads as closed. A cancelled event stays cancelled whatever its
  // times say.
  it.each([
    [{ startsInHours: 2 }, 'published'],
    [{ startsInHours: -1, hours: 2 }, 'ongoing'],
    [{ startsInHours: -3, hours: 2 }, 'ended'],
    [{ startsInHours: -60, hours: 2 }, 'closed'],
    [{ startsInHours: 2, status: 'cancelled' }, 'cancelled'],
  ])('%j reads as %s', async (fields, status) => {
    const id = await insertEvent(db, host, fields);
    expect(await screen(host, id)).toMatchObject({ status });
  });
});

describe('who is going', () => {
  it('counts only the people the viewer is shown, and says there are more only when there are', async () => {
    const { id } = await create(host);
    const viewer = await db.createUser({ name: 'Viewer' });
    const people = await Promise.all(['Ada', 'Bo', 'Cy'].map((name) => db.createUser({ name })));
    for (const person of [viewer, ...people]) await db.rpc(person, 'join_event', { p_id: id });
    // One block goes in each direction: the viewer blocks Ada, and Bo blocks the viewer. Both
    // happen after the joins and are written straight to the table, so all five people remain in
    // the event.
    await db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [viewer, people[0]]);
    await db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [people[1], viewer]);
    const seen = await screen(viewer, id);
    expect(seen.participants.map((p: Json) => p.id).sort()).toEqual([host, viewer, people[2]].sort());
    // Host, viewer and Cy are visible, so going_count is 3 and the list is complete, while
    // participant_count still counts all 5. Using 5 for has_more would promise the viewer names
    // that can never be shown.
    expect(seen).toMatchObject({ going_count: 3, has_more: false, participant_count: 5 });
    expect(await screen(host, id)).toMatchObject({ going_count: 5, has_more: false });
  });

  it('says there are more once the list of thirty is full', async () => {
    const { id } = await create(host);
    const people = await Promise.all(Array.from({ length: 31 }, () => db.createUser()));
    for (const person of people) await db.rpc(person, 'join_event', { p_id: id });
    const seen = await screen(people[0], id);
    expect(seen.participants).toHaveLength(30);
    // The 31 guests and the host make 32, two more than the 30 listed.
    expect(seen).toMatchObject({ going_count: 32, has_more: true });
  });
});

describe('who may see an event', () => {
  let blocker: string;
  let invitee: string;
  let member: string;
  let openId: string;
  let inviteOnly: string;
  let hidden: string;
  // The keys are the participation statuses themselves: the set-up loops over them to create one
  // user for each and store that status on the hidden event.
  const hiddenTo: Record<'joined' | 'left' | 'removed' | 'blocked', string> = {
    joined: '',
    left: '',
    removed: '',
    blocked: '',
  };
  beforeAll(async () => {
    blocker = await db.createUser({ name: 'Blocker' });
    invitee = await db.createUser({ name: 'Invitee' });
    member = await db.createUser({ name: 'Member' });
    openId = (await create(host)).id;
    inviteOnly = (await create(host, { visibility: 'invite_only' })).id;
    hidden = await insertEvent(db, host, { startsInHours: 5, status: 'hidden' });
    for (const status of Object.keys(hiddenTo) as (keyof typeof hiddenTo)[]) {
      hiddenTo[status] = await db.createUser({ name: `Hidden ${status}` });
      // The rows are written directly, which gives the hidden event people in every status without
      // going through the calls that would normally lead there.
      await db.query(`insert into public.participation (event_id, user_id, status) values ($1, $2, $3)`, [
        hidden,
        hiddenTo[status],
        status,
      ]);
    }
    await db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [blocker, host]);
    await db.rpc(host, 'invite', { p_event: inviteOnly, p_user_ids: [invitee, member] });
    // Only member accepts, so invitee keeps an open invitation and the cases can tell an invited
    // person from one who is in.
    await db.rpc(member, 'respond_invitation', { p_event: inviteOnly, p_accept: true });
  });

  // The ids are wrapped in functions because this table is built before beforeAll has filled the
  // variables; plain values would be undefined or empty here.
  const cases: [string, string, () => string, () => string][] = [
    ['a stranger', 'sees an open event', () => stranger, () => openId],
    ['a stranger', 'does not see an invite-only event', () => stranger, () => inviteOnly],
    ['an invitee', 'sees an invite-only event', () => invitee, () => inviteOnly],
    ['a participant', 'sees an invite-only event', () => member, () => inviteOnly],
    ['someone who blocked the host', 'does not see an open event', () => blocker, () => openId],
    ['a stranger', 'does not see a hidden event', () => stranger, () => hidden],
    ['the host', 'sees a hidden event', () => host, () => hidden],
    ['a participant', 'sees a hidden event', () => hiddenTo.joined, () => hidden],
    ['someone who left', 'sees a hidden event', () => hiddenTo.left, () => hidden],
    ['someone removed', 'does not see a hidden event', () => hiddenTo.removed, () => hidden],
    ['someone taken out by a block', 'does not see a hidden event', () => hiddenTo.blocked, () => hidden],
  ];
  it.each(cases)('%s %s', async (_, outcome, who, id) => {
    const result = screen(who(), id());
    // The wording of the case picks the assertion: an outcome that starts with "sees" must
    // resolve, and any other wording expects not_found. Rewording a row can therefore change what
    // it tests.
    if (outcome.startsWith('sees')) await expect(result).resolves.toMatchObject({ id: id() });
    else await expect(result).rejects.toMatchObject({ kind: 'not_found' });
  });

  it('shows a hidden event to its participants as hidden, and still keeps it out of search', async () => {
    await expect(screen(hiddenTo.joined, hidden)).resolves.toMatchObject({
      status: 'hidden',
      is_participant: true,
    });
    // Someone who left can still open the hidden event but no longer counts as a participant.
    await expect(screen(hiddenTo.left, hidden)).resolves.toMatchObject({ is_participant: false });
    const found = await db.rpc<Json[]>(hiddenTo.joined, 'search_events', { q: 'fixture' });
    expect(found.map((e) => e.id)).not.toContain(hidden);
  });

  it('hides the event of someone blocked the other way round too', async () => {
    await db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [host, stranger]);
    await expect(screen(stranger, openId)).rejects.toMatchObject({ kind: 'not_found' });
    // The stranger is shared by the whole run, so the block is lifted again; the earlier block by
    // the other user has a different blocker_id and stays.
    await db.query(`delete from public.block where blocker_id = $1`, [host]);
  });

  // Text that is no uuid at all gets the same answer as an event the caller may not see, not a
  // cast error from the database.
  it.each([['not-a-uuid'], ['00000000-0000-0000-0000-000000000000'], ["' or 1=1 --"]])(
    'answers not_found for id %s',
    async (id) => {
      await expect(screen(stranger, id)).rejects.toMatchObject({ kind: 'not_found' });
    },
  );

  it('is refused to anon', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege, so this refusal is checked by code
    // where the others are checked by kind.
    await expect(db.asAnon((s) => s.rpc('event_screen', { p_id: openId }))).rejects.toMatchObject({
      code: '42501',
    });
  });
});
