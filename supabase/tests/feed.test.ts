/*
 * Tests the feed: the time windows, the paging with a cursor, the filters, and the friends-only
 * view. All tests add to one database and nothing is cleared between them, so later tests compare
 * only the events they know about, or compare one result with another. The two walk helpers follow
 * next_cursor from page to page and return the ids in the order they were served. Order is the
 * main thing checked: ongoing events first, then by start, and the same whichever filter or page
 * size is used.
 */
import { configureCampus, createHost, insertEvent } from './fixtures';
import { type TestDatabase, openTestDatabase } from './testDatabase';

type Json = Record<string, any>;
let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
  await configureCampus(db);
});
afterAll(() => db.close());

/**
 * The arguments shared by feed_page, feed_count and map_events; the cursor and page size are added
 * by the callers that read pages.
 */
const filter = (extra: Json = {}) => ({
  p_window: 'anytime',
  p_tz: 'Europe/Sofia',
  p_interests: null,
  p_friends_only: false,
  ...extra,
});

describe('time windows in the named zone', () => {
  // Wednesday 25 March 2026, noon in Sofia; summer time starts on Sunday the 29th.
  const wednesday = '2026-03-25T10:00:00Z';
  // Also noon in Sofia, now at UTC+3 instead of UTC+2, as the clocks went forward earlier that
  // morning.
  const sunday = '2026-03-29T09:00:00Z';
  // Local midnight is 22:00Z before the change and 21:00Z after it. The weekend therefore runs
  // from Saturday 00:00, 27 March 22:00Z, to Monday 00:00, 29 March 21:00Z, which is 47 hours;
  // adding a fixed 48 would overrun into Monday. this_week begins with the current day, not with
  // Monday, while weekend asked for on Sunday still reaches back to Saturday.
  it.each([
    [wednesday, 'today', '2026-03-24T22:00:00Z', '2026-03-25T22:00:00Z'],
    [wednesday, 'tomorrow', '2026-03-25T22:00:00Z', '2026-03-26T22:00:00Z'],
    [wednesday, 'weekend', '2026-03-27T22:00:00Z', '2026-03-29T21:00:00Z'],
    [wednesday, 'this_week', '2026-03-24T22:00:00Z', '2026-03-29T21:00:00Z'],
    [wednesday, 'next_week', '2026-03-29T21:00:00Z', '2026-04-05T21:00:00Z'],
    [sunday, 'weekend', '2026-03-27T22:00:00Z', '2026-03-29T21:00:00Z'],
    [sunday, 'this_week', '2026-03-28T22:00:00Z', '2026-03-29T21:00:00Z'],
    [sunday, 'next_week', '2026-03-29T21:00:00Z', '2026-04-05T21:00:00Z'],
  ])('at %s, %s is [%s, %s)', async (now, window, from, to) => {
    const [row] = await db.query<{ w_from: Date; w_to: Date }>(
      `select w_from, w_to from internal.feed_window($1, 'Europe/Sofia', $2::timestamptz)`,
      [window, now],
    );
    // Both sides go through toISOString, as the table leaves out the milliseconds that it writes.
    expect([row.w_from.toISOString(), row.w_to.toISOString()]).toEqual([
      new Date(from).toISOString(),
      new Date(to).toISOString(),
    ]);
  });

  it.each([
    [{ p_window: 'yesterday' }, 'p_window'],
    [{ p_tz: 'Mars/Olympus' }, 'p_tz'],
    [{ p_interests: [1] }, 'p_interests'],
    [{ p_interests: { music: true } }, 'p_interests'],
  ])('refuses %j', async (extra, hint) => {
    const me = await db.createUser();
    await expect(db.rpc(me, 'feed_page', filter(extra))).rejects.toMatchObject({
      kind: 'validation_failed',
      hint,
    });
  });
});

describe('feed pages', () => {
  let viewer: string;
  let expected: string[];
  const blocked: string[] = [];
  beforeAll(async () => {
    viewer = await db.createUser({ name: 'Viewer' });
    const host = await createHost(db, 'Host');
    const other = await createHost(db, 'Blocked Host');
    // The host blocks the viewer here, not the other way round, and the event must still be
    // missing from the viewer's feed.
    await db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [other, viewer]);
    const ongoing = [
      await insertEvent(db, host, { startsInHours: -2, hours: 4, title: 'Ongoing early' }),
      await insertEvent(db, host, { startsInHours: -1, hours: 4, title: 'Ongoing late' }),
    ];
    const upcoming: string[] = [];
    // The starts repeat every seven events: i = 0, 7, 14 and 21 are all placed 1 hour ahead, and i
    // = 6, 13 and 20 are 31 hours ahead. Insertion order is thus far from feed order, and pages
    // end among events that lie close together. The 11 odd values of i are sport and the 12 even
    // ones music.
    for (let i = 0; i < 23; i += 1) {
      upcoming.push(
        await insertEvent(db, host, {
          startsInHours: 1 + (i % 7) * 5,
          title: `Upcoming ${i}`,
          interests: [i % 2 ? 'sport' : 'music'],
        }),
      );
    }
    // Each row breaks one condition for being listed: cancelled, invite-only, over since 3 hours
    // ago, and hosted by someone who blocks the viewer.
    blocked.push(
      await insertEvent(db, host, { startsInHours: 3, status: 'cancelled' }),
      await insertEvent(db, host, { startsInHours: 3, visibility: 'invite_only' }),
      await insertEvent(db, host, { startsInHours: -5, hours: 2 }),
      await insertEvent(db, other, { startsInHours: 3 }),
    );
    // The database sorts the expected list by the rule the feed should follow. False sorts before
    // true, so events that have started come first, and id settles equal starts.
    const order = await db.query<{ id: string }>(
      `select id from public.event where id = any($1::uuid[]) order by (starts_at > now()), starts_at, id`,
      [[...ongoing, ...upcoming]],
    );
    expected = order.map((r) => r.id);
  });

  async function walk(extra: Json = {}, size = 10, between?: () => Promise<void>) {
    const ids: string[] = [];
    let cursor: Json | null = null;
    // The limit of 20 pages ends the loop if next_cursor never becomes null; the 25 events need
    // three pages of 10.
    for (let page = 0; page < 20; page += 1) {
      const result: Json = await db.rpc(viewer, 'feed_page', {
        ...filter(extra),
        p_cursor: cursor,
        p_page_size: size,
      });
      ids.push(...result.items.map((e: Json) => e.id));
      // The callback runs once, after the first page is read and before its cursor is used.
      if (page === 0 && between) await between();
      cursor = result.next_cursor;
      if (!cursor) break;
    }
    return ids;
  }

  it('lists open, published and ongoing events, ongoing first, then by start, without the excluded ones', async () => {
    // An exact match works only while the 25 events from the set-up are the only ones listed, so
    // this test has to run before those that add more.
    const ids = await walk();
    expect(ids).toEqual(expected);
    for (const id of blocked) expect(ids).not.toContain(id);
  });

  it('never repeats or skips an event when events are added between pages', async () => {
    const host = await createHost(db, 'Late Host');
    // The first page of 7 holds the two ongoing events and five upcoming ones. Both additions sort
    // before that page's end, so paging by offset would move everything along by two and repeat
    // two events. A cursor that marks a position in the order is not affected.
    const ids = await walk({}, 7, async () => {
      await insertEvent(db, host, { startsInHours: 0.5, title: 'Added early' });
      await insertEvent(db, host, { startsInHours: -0.5, hours: 3, title: 'Added ongoing' });
    });
    expect(new Set(ids).size).toBe(ids.length);
    // The additions may or may not turn up, so they are filtered out; the original events must all
    // be there, once and in order.
    expect(ids.filter((id) => expected.includes(id))).toEqual(expected);
  });

  it('matches interests by overlap and agrees with the count and the map', async () => {
    // An unknown code such as knitting simply matches nothing here, whereas create_event refuses
    // it.
    const sport = await walk({ p_interests: ['sport', 'knitting'] });
    const rows = await db.query<{ interests: string[] }>(
      `select interests from public.event where id = any($1::uuid[])`,
      [sport],
    );
    expect(sport.length).toBe(11);
    expect(rows.every((r) => r.interests.includes('sport'))).toBe(true);
    const count = await db.rpc<Json>(viewer, 'feed_count', filter({ p_interests: ['sport', 'knitting'] }));
    expect(count).toEqual({ count: 11 });
    const map = await db.rpc<Json[]>(viewer, 'map_events', filter({ p_interests: ['sport'] }));
    // The map has no pages, yet it must return the same events in the same order as the paged
    // feed.
    expect(map.map((e) => e.id)).toEqual(sport);
    expect(map[0]).toEqual(expect.objectContaining({ lat: 42, lng: 23.1, title: expect.any(String) }));
    // Every other event is music, the ongoing ones included, in feed order (beside those other tests added).
    const music = await walk({ p_interests: ['music'] });
    expect(music.filter((id) => expected.includes(id))).toEqual(expected.filter((id) => !sport.includes(id)));
  });

  it('caps the page size at 50 and refuses a forged cursor', async () => {
    const host = await createHost(db, 'Bulk Host');
    // Together with the 25 events from the set-up, these 40 exceed the cap of 50. They are food,
    // so they stay out of any sport or music filter.
    await db.query(
      `insert into public.event (host_id, title, starts_at, ends_at, lat, lng, interests)
       select $1, 'Bulk ' || n, now() + n * interval '1 hour', now() + n * interval '1 hour' + interval '1 hour', 42, 23, '{food}'
       from generate_series(1, 40) n`,
      [host],
    );
    const page = await db.rpc<Json>(viewer, 'feed_page', { ...filter(), p_cursor: null, p_page_size: 1000 });
    expect(page.items).toHaveLength(50);
    // The second cursor is a real one with only its time replaced, so being well formed is not
    // enough to be accepted.
    for (const cursor of [{ t: 'soon' }, { ...page.next_cursor, t: '2999-01-01T00:00:00Z' }, [1]]) {
      await expect(db.rpc(viewer, 'feed_page', { ...filter(), p_cursor: cursor })).rejects.toMatchObject({
        kind: 'validation_failed',
      });
    }
  });
});

describe('friends', () => {
  it('narrows to hosts the viewer follows and to events with a friend in, and names up to three friends', async () => {
    const me = await db.createUser({ name: 'Me' });
    const followed = await createHost(db, 'Followed Host');
    const stranger = await createHost(db, 'Stranger Host');
    const friends = [];
    // The names are deliberately not in alphabetical order, so the sorted list expected below
    // cannot come from insertion order.
    for (const name of ['Dora', 'Ana', 'Cvetan', 'Boyan']) friends.push(await db.createUser({ name }));
    const fan = await db.createUser({ name: 'One-way fan' });
    // Following a host in one direction is enough for that host's events to appear.
    await db.query(`insert into public.follow (follower_id, followee_id) values ($1, $2)`, [me, followed]);
    for (const f of friends) {
      // A friend is someone with a follow in both directions, so each pair needs two rows.
      await db.query(`insert into public.follow (follower_id, followee_id) values ($1, $2), ($2, $1)`, [
        me,
        f,
      ]);
    }
    // This follow is not returned, so fan is not a friend and an event fan has joined must not
    // appear.
    await db.query(`insert into public.follow (follower_id, followee_id) values ($1, $2)`, [me, fan]);

    const byFollowed = await insertEvent(db, followed, { startsInHours: 400, title: 'By followed' });
    const withFriends = await insertEvent(db, stranger, { startsInHours: 401, title: 'With friends' });
    const withFan = await insertEvent(db, stranger, { startsInHours: 402, title: 'With a fan only' });
    for (const f of friends) {
      await db.query(
        `insert into public.participation (event_id, user_id, status) values ($1, $2, 'joined')`,
        [withFriends, f],
      );
    }
    await db.query(`insert into public.participation (event_id, user_id, status) values ($1, $2, 'joined')`, [
      withFan,
      fan,
    ]);

    const page = await db.rpc<Json>(me, 'feed_page', {
      ...filter({ p_friends_only: true }),
      p_page_size: 50,
    });
    const ids = page.items.map((e: Json) => e.id);
    expect(ids).toEqual([byFollowed, withFriends]);
    // The first three names in alphabetical order are given, and Dora is covered by the count of
    // 4. participant_count is 5 because it includes the host.
    expect(page.items[1].friends_in).toEqual({ names: ['Ana', 'Boyan', 'Cvetan'], count: 4 });
    expect(page.items[1].participant_count).toBe(5);
  });

  // A friend's long history of past events changes nothing about the pages.
  describe.each([0, 2000])(
    'pages of the friends-only feed, the friend having joined %d past events',
    (pastJoins) => {
      let me: string;
      // Everything the friends-only feed may list: by a followed host, or with a friend in.
      const related = new Set<string>();
      // This set-up runs once for each history size in the same database. It makes new users each
      // time, so the events of one run are unrelated to the viewer of the other.
      beforeAll(async () => {
        me = await db.createUser({ name: 'Paging viewer' });
        const followed = await createHost(db, 'Paged Followed Host');
        const stranger = await createHost(db, 'Paged Stranger Host');
        const friend = await db.createUser({ name: 'Paged Friend' });
        const blocker = await createHost(db, 'Paged Blocker');
        await db.query(
          `insert into public.follow (follower_id, followee_id) values ($1, $2), ($1, $3), ($3, $1)`,
          [me, followed, friend],
        );
        // The viewer follows the blocker as well, so that the block alone is what keeps the
        // blocker's event out.
        await db.query(`insert into public.follow (follower_id, followee_id) values ($1, $2)`, [me, blocker]);
        await db.query(`insert into public.block (blocker_id, blocked_id) values ($1, $2)`, [blocker, me]);
        const joinAs = (event: string, user: string, status = 'joined') =>
          db.query(`insert into public.participation (event_id, user_id, status) values ($1, $2, $3)`, [
            event,
            user,
            status,
          ]);
        // Nine rounds add two related events each, one hour apart, so events by the followed host
        // and events with the friend in alternate. Both sources have to be merged by start, not
        // listed one after the other. Rounds 0, 3 and 6 are sport.
        for (let i = 0; i < 9; i += 1) {
          const interests = [i % 3 ? 'music' : 'sport'];
          related.add(await insertEvent(db, followed, { startsInHours: 2 + i * 30, interests }));
          const withFriend = await insertEvent(db, stranger, { startsInHours: 3 + i * 30, interests });
          await joinAs(withFriend, friend);
          related.add(withFriend);
        }
        related.add(
          await insertEvent(db, followed, { startsInHours: -3, hours: 5, title: 'Followed, under way' }),
        );
        // This one started 200 hours ago and runs for another 100, so a lower limit on the start
        // time would lose it. It makes 20 related events in all.
        const friendUnderWay = await insertEvent(db, stranger, { startsInHours: -200, hours: 300 });
        await joinAs(friendUnderWay, friend);
        related.add(friendUnderWay);
        // Never listed: ended, cancelled, invite-only, only asked for by the friend, or by someone who blocks me.
        await insertEvent(db, followed, { startsInHours: -30, hours: 2 });
        await insertEvent(db, followed, { startsInHours: 5, status: 'cancelled' });
        await insertEvent(db, followed, { startsInHours: 6, visibility: 'invite_only' });
        await joinAs(await insertEvent(db, stranger, { startsInHours: 7 }), friend, 'requested');
        await insertEvent(db, blocker, { startsInHours: 8 });
        // One statement inserts the past events and the friend's joins to them. With pastJoins at
        // 0, generate_series(1, 0) gives no rows and nothing is inserted.
        await db.query(
          `with past as (
           insert into public.event (host_id, title, starts_at, ends_at, lat, lng, interests)
           select $1, 'Past ' || n, now() - interval '40 days', now() - interval '39 days', 42, 23, '{music}'
           from generate_series(1, $3::int) n
           returning id)
         insert into public.participation (event_id, user_id, status) select id, $2, 'joined' from past`,
          [stranger, friend, pastJoins],
        );
      });

      async function walk(extra: Json, size: number) {
        const ids: string[] = [];
        let cursor: Json | null = null;
        for (let page = 0; page < 60; page += 1) {
          const result: Json = await db.rpc(me, 'feed_page', {
            ...filter(extra),
            p_cursor: cursor,
            p_page_size: size,
          });
          ids.push(...result.items.map((e: Json) => e.id));
          cursor = result.next_cursor;
          if (!cursor) break;
        }
        return ids;
      }

      it.each([
        [{}, 3],
        [{}, 50],
        [{ p_interests: ['sport'] }, 2],
        [{ p_window: 'this_week' }, 2],
        [{ p_window: 'next_week' }, 4],
      ])(
        'with %j in pages of %d: the whole feed’s order, narrowed to friends’ events',
        async (extra, size) => {
          // The expected list is the unfiltered feed reduced to related events, not a fixed list.
          // How many events fall in this_week or next_week depends on the day the tests run, and
          // other tests have left events in the feed too.
          const everything = await walk(extra, 50);
          const friendsOnly = await walk({ ...extra, p_friends_only: true }, size);
          expect(friendsOnly).toEqual(everything.filter((id) => related.has(id)));
          const count = await db.rpc<Json>(me, 'feed_count', filter({ ...extra, p_friends_only: true }));
          expect(count).toEqual({ count: friendsOnly.length });
        },
      );

      it('keeps a friend’s event in its place when its start moves', async () => {
        // Picks the earliest event with the friend in that starts more than 48 hours ahead, which
        // is the one at 63 hours. Both runs have a host with this name, but the first run has
        // moved its own 63-hour event to 16 hours and its next is at 93, so the second run finds
        // its own.
        const [moved] = await db.query<{ id: string }>(
          `select p.event_id as id from public.participation p join public.event e on e.id = p.event_id
         join public.profile h on h.id = e.host_id
         where h.display_name = 'Paged Stranger Host' and e.starts_at > now() + interval '2 days'
           and p.status = 'joined' order by e.starts_at limit 1`,
        );
        // Moving 47 hours back takes the event from 63 to 16 hours ahead, past the ones at 62, 33
        // and 32. If a start time were copied when the friend joined and not kept up to date, the
        // friends-only feed would still show it in its old place. The end moves too, so the length
        // stays the same.
        await db.query(
          `update public.event set starts_at = starts_at - interval '47 hours', ends_at = ends_at - interval '47 hours'
         where id = $1`,
          [moved.id],
        );
        const everything = await walk({}, 50);
        const friendsOnly = await walk({ p_friends_only: true }, 3);
        expect(friendsOnly).toEqual(everything.filter((id) => related.has(id)));
        expect(friendsOnly).toContain(moved.id);
      });

      it('lists the ongoing ones first and nothing it must not', async () => {
        const ids = await walk({ p_friends_only: true }, 5);
        // Comparing sets ignores order and shows that nothing is missing and nothing extra is
        // listed, including the event moved above.
        expect(new Set(ids)).toEqual(related);
        // A query with any() promises no order, so array_position brings the rows back in the
        // order of the ids. The first two are the events under way, and both must have started
        // already.
        const [first, second] = await db.query<{ starts_at: Date }>(
          `select starts_at from public.event where id = any($1::uuid[]) order by array_position($1::uuid[], id)`,
          [ids.slice(0, 2)],
        );
        expect(first.starts_at.getTime()).toBeLessThan(Date.now());
        expect(second.starts_at.getTime()).toBeLessThan(Date.now());
      });
    },
  );
});
