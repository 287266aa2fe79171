/*
 * Pins down what EventCard shows and which records it accepts, one table of cases per label group
 * and then the reading rules. The event builder makes a valid list record that each case bends
 * with overrides, and at freezes the clock for the labels that depend on the current day. Start
 * and end times are built as device-zone dates and sent through ISO text, so a card parses back
 * the same instants and formats them in that zone. The clock-change cases and the literal UTC
 * times expect the device zone to be Europe/Sofia.
 */
import { EventCard } from './eventCard';
import { EventRecordError } from './eventJson';

/**
 * Takes the month as people write it, 1 to 12, while Date counts from 0: local(2026, 3, 5, 18) is
 * 18:00 on 5 March in the device zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

/**
 * Holds the keys a list card requires and leaves out the optional ones, so their defaults apply
 * unless a case sets them. Overrides are spread last and replace whole values: a host override
 * drops both the id and the name given here, and an undefined value makes a key read as missing.
 */
function event(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'e1',
    title: 'Picnic',
    status: 'published',
    starts_at: local(2026, 3, 5, 18).toISOString(),
    ends_at: local(2026, 3, 5, 22, 30).toISOString(),
    participant_count: 3,
    host: { id: 'h1', display_name: 'Ana' },
    ...overrides,
  };
}

// Runs after every test, so a clock frozen by one case cannot leak into the next even when an
// expectation fails.
afterEach(() => jest.useRealTimers());

/**
 * The fake timers have to be installed first, because setSystemTime works only on a faked clock.
 * From then on new Date() inside dateLabel returns the given moment.
 */
function at(now: Date) {
  jest.useFakeTimers();
  jest.setSystemTime(now);
}

// The label counts calendar days, not elapsed hours: from 23:50 to 00:05 is only 15 minutes but
// one date change, hence "Tomorrow". Weekday names stop at 6 days because the 7th would repeat
// today's weekday, so 5 to 12 March reads "Thu 12 Mar".
describe('dateLabel', () => {
  // Europe/Sofia: clocks go forward on 29 Mar 2026 at 03:00 and back on 25 Oct 2026 at 04:00.
  it.each([
    ['later today', local(2026, 3, 5, 9), local(2026, 3, 5, 23, 59), 'published', 'Today'],
    [
      'tomorrow just after midnight',
      local(2026, 3, 5, 23, 50),
      local(2026, 3, 6, 0, 5),
      'published',
      'Tomorrow',
    ],
    ['yesterday has no word', local(2026, 3, 5, 9), local(2026, 3, 4, 20), 'published', 'Wed 4 Mar'],
    ['in 2 days', local(2026, 3, 5, 9), local(2026, 3, 7, 10), 'published', 'Saturday'],
    ['in 6 days', local(2026, 3, 5, 9), local(2026, 3, 11, 10), 'published', 'Wednesday'],
    ['in exactly 7 days', local(2026, 3, 5, 9), local(2026, 3, 12, 10), 'published', 'Thu 12 Mar'],
    ['ongoing, started last week', local(2026, 3, 5, 9), local(2026, 2, 26, 10), 'ongoing', 'Now'],
    ['ongoing, starts tomorrow', local(2026, 3, 5, 9), local(2026, 3, 6, 10), 'ongoing', 'Now'],
    ['cancelled reads its date', local(2026, 3, 5, 9), local(2026, 3, 5, 20), 'cancelled', 'Today'],
    [
      'spring: on the 23-hour day, tomorrow',
      local(2026, 3, 29, 20),
      local(2026, 3, 30, 10),
      'published',
      'Tomorrow',
    ],
    [
      'spring: just after the gap',
      local(2026, 3, 29, 4, 10),
      local(2026, 3, 30, 0, 30),
      'published',
      'Tomorrow',
    ],
    [
      'spring: the day before, tomorrow',
      local(2026, 3, 28, 23),
      local(2026, 3, 29, 9),
      'published',
      'Tomorrow',
    ],
    [
      'spring: 7 days across the change',
      local(2026, 3, 29, 1),
      local(2026, 4, 5, 10),
      'published',
      'Sun 5 Apr',
    ],
    [
      'spring: 6 days across the change',
      local(2026, 3, 28, 12),
      local(2026, 4, 3, 10),
      'published',
      'Friday',
    ],
    [
      'autumn: on the 25-hour day, tomorrow',
      local(2026, 10, 25, 23, 30),
      local(2026, 10, 26, 8),
      'published',
      'Tomorrow',
    ],
    [
      'autumn: later on the 25-hour day',
      local(2026, 10, 25, 0, 30),
      local(2026, 10, 25, 23, 30),
      'published',
      'Today',
    ],
    [
      'autumn: yesterday across the change',
      local(2026, 10, 26, 0, 10),
      local(2026, 10, 25, 1),
      'published',
      'Sun 25 Oct',
    ],
    [
      'autumn: 7 days across the change',
      local(2026, 10, 24, 12),
      local(2026, 10, 31, 9),
      'published',
      'Sat 31 Oct',
    ],
  ])('%s', (_name, now, start, status, expected) => {
    at(now);
    // The end equals the start because dateLabel reads only the start and the status.
    const card = new EventCard(
      event({ starts_at: start.toISOString(), ends_at: start.toISOString(), status }),
    );
    expect(card.dateLabel).toBe(expected);
  });

  // One card is read twice with the clock moved in between. At noon on 5 March the start is one
  // date away; at 01:00 on 6 March it is zero dates away, though still nine hours ahead. A label
  // computed once and kept would fail the second read.
  it('follows the clock on each read', () => {
    const card = new EventCard(event({ starts_at: local(2026, 3, 6, 10).toISOString() }));
    at(local(2026, 3, 5, 12));
    expect(card.dateLabel).toBe('Tomorrow');
    jest.setSystemTime(local(2026, 3, 6, 1));
    expect(card.dateLabel).toBe('Today');
  });
});

// Both labels switch form at 24 whole hours, with partial hours dropped. 19:00 to 02:30 is 7 hours
// and shows clock times only, exactly 24 hours brings in the end date, and an end one hour before
// the start gives -1, which also falls under the limit.
describe('time labels', () => {
  it.each([
    ['same evening', local(2026, 3, 5, 18), local(2026, 3, 5, 23, 59), '18:00–23:59', 'until 23:59'],
    [
      'past midnight, under a day',
      local(2026, 3, 5, 19),
      local(2026, 3, 6, 2, 30),
      '19:00–02:30',
      'until 02:30',
    ],
    [
      'exactly 24 hours',
      local(2026, 3, 5, 18),
      local(2026, 3, 6, 18),
      '18:00 · 6 Mar',
      'until Friday, 6 March · 18:00',
    ],
    [
      'several days',
      local(2026, 3, 5, 9),
      local(2026, 3, 7, 17),
      '09:00 · 7 Mar',
      'until Saturday, 7 March · 17:00',
    ],
    ['end before start', local(2026, 3, 5, 18), local(2026, 3, 5, 17), '18:00–17:00', 'until 17:00'],
  ])('%s', (_name, start, end, timeLabel, untilLabel) => {
    // No clock is set here: these labels depend on the two instants alone, not on the current
    // time.
    const card = new EventCard(event({ starts_at: start.toISOString(), ends_at: end.toISOString() }));
    expect(card.timeLabel).toBe(timeLabel);
    expect(card.untilLabel).toBe(untilLabel);
  });

  // 16:00 UTC reads as 18:00 because Sofia is two hours ahead in early March. The two values also
  // cover both spellings of UTC, "+00:00" and "Z".
  it('shows instants with an offset in the device zone', () => {
    const card = new EventCard(
      event({ starts_at: '2026-03-05T16:00:00+00:00', ends_at: '2026-03-05T20:30:00Z' }),
    );
    expect(card.timeLabel).toBe('18:00–22:30');
    expect(card.startLongLabel).toBe('Thursday, 5 March · 18:00');
  });
});

describe('kind, people and friends labels', () => {
  // An empty club name is not null, so the separator stays with nothing after it. An official
  // event ignores its club name, and a null kind falls back to "personal", which has no label,
  // just like an unknown kind.
  it.each([
    [{ kind: 'club' }, 'CLUB'],
    [{ kind: 'club', club_name: 'Drama Club' }, 'CLUB · DRAMA CLUB'],
    [{ kind: 'club_official', club_name: '' }, 'CLUB · '],
    [{ kind: 'official', club_name: 'Drama Club' }, 'OFFICIAL · KELTA'],
    [{ kind: 'personal' }, null],
    [{ kind: null }, null],
    [{ kind: 'guild' }, null],
  ])('kindLabel of %j is %p', (fields, expected) => {
    expect(new EventCard(event(fields)).kindLabel).toBe(expected);
  });

  // Fractions are cut, not rounded: 7.9 of 12.5 becomes 7/12. An event counts as full from
  // equality upwards, so 4/3 is full too, and one without a capacity is never full.
  it.each([
    [{ participant_count: 3 }, '3', false],
    [{ participant_count: 1000, capacity: null }, '1000', false],
    [{ participant_count: 3, capacity: 3 }, '3/3', true],
    [{ participant_count: 4, capacity: 3 }, '4/3', true],
    [{ participant_count: 7.9, capacity: 12.5 }, '7/12', false],
  ])('people of %j: %p, full %p', (fields, label, full) => {
    const card = new EventCard(event(fields));
    expect(card.peopleLabel).toBe(label);
    expect(card.isFull).toBe(full);
  });

  // With two names and a count of 5, the rest is 5 - 2 = 3. When the count does not exceed the
  // names they are joined by "&", and with no names, or no names key, only the count is left to
  // show.
  it.each([
    [{ names: ['Ana'], count: 1 }, 'Ana going'],
    [{ names: ['Ana', 'Ben'], count: 2 }, 'Ana & Ben going'],
    [{ names: ['Ana', 'Ben'], count: 5 }, 'Ana, Ben + 3 going'],
    [{ names: [], count: 4 }, '4 friends going'],
    [{ count: 1 }, '1 friends going'],
  ])('friendsLabel of %j is %p', (friendsIn, expected) => {
    expect(new EventCard(event({ friends_in: friendsIn })).friendsLabel).toBe(expected);
  });

  // Ended is the fallback for every status that is neither open nor cancelled, which is why the
  // unknown "archived" lands there. Cancelled has a label of its own and does not count as ended.
  it.each([
    ['published', null, false],
    ['ongoing', null, false],
    ['cancelled', 'Cancelled', false],
    ['ended', 'Ended', true],
    ['closed', 'Ended', true],
    ['hidden', 'Ended', true],
    ['archived', 'Ended', true],
  ])('status %s reads %p', (status, label, ended) => {
    const card = new EventCard(event({ status }));
    expect(card.statusLabel).toBe(label);
    expect(card.isEnded).toBe(ended);
    expect(card.isOpenForJoin).toBe(label === null);
  });
});

describe('reading the record', () => {
  it('gives the defaults for absent and null optional keys', () => {
    const nulls = {
      capacity: null,
      kind: null,
      club_name: null,
      visibility: null,
      join_mode: null,
      is_paid: null,
      cost_note: null,
      place_note: null,
      cover_path: null,
      interests: null,
      my_relation: null,
      friends_in: null,
    };
    // The same expectations run over a record without the keys and one with explicit nulls, so the
    // two forms cannot drift apart.
    for (const card of [new EventCard(event()), new EventCard(event(nulls))]) {
      expect({
        capacity: card.capacity,
        kind: card.kind,
        clubName: card.clubName,
        visibility: card.visibility,
        joinMode: card.joinMode,
        isPaid: card.isPaid,
        costNote: card.costNote,
        placeNote: card.placeNote,
        coverPath: card.coverPath,
        interests: card.interests,
        myRelation: card.myRelation,
        friendsInNames: card.friendsInNames,
        friendsInCount: card.friendsInCount,
      }).toEqual({
        capacity: null,
        kind: 'personal',
        clubName: null,
        visibility: 'open',
        joinMode: 'auto',
        isPaid: false,
        costNote: null,
        placeNote: null,
        coverPath: null,
        interests: [],
        myRelation: 'none',
        friendsInNames: [],
        friendsInCount: 0,
      });
      expect(card.isWellFormed()).toBe(true);
    }
  });

  // The card keeps a reference to the object, so a change made after construction shows up at the
  // next read.
  it('reads the wrapped object at each access', () => {
    const json = event();
    const card = new EventCard(json);
    json.title = 'Picnic, moved';
    expect(card.title).toBe('Picnic, moved');
  });

  // Each row spoils one value of an otherwise valid record. The error names the innermost key: a
  // host without a name reports "display_name", not "host", and bad friend names report "names",
  // not "friends_in".
  it.each([
    ['no id', { id: undefined }, 'id'],
    ['a numeric title', { title: 7 }, 'title'],
    ['an unparsable start', { starts_at: 'soon' }, 'starts_at'],
    ['no host', { host: null }, 'host'],
    ['a host without a name', { host: { id: 'h1' } }, 'display_name'],
    ['a number as kind', { kind: 3 }, 'kind'],
    ['a count as text', { participant_count: '3' }, 'participant_count'],
    ['interests with a number', { interests: ['music', 4] }, 'interests'],
    ['friends names as text', { friends_in: { names: 'Ana', count: 1 } }, 'names'],
  ])('rejects %s, naming the key', (_name, fields, key) => {
    const card = new EventCard(event(fields));
    // isWellFormed turns only an EventRecordError into false and rethrows anything else, so a
    // stray error would fail the test here.
    expect(card.isWellFormed()).toBe(false);
    expect(() => card.assertWellFormed()).toThrow(expect.objectContaining({ key }));
    expect(() => card.assertWellFormed()).toThrow(EventRecordError);
  });

  // The uses build on each other: the map needs the list keys plus lat and lng, and the screen
  // needs those plus created_at. This record has a pin but no creation time, so it passes the
  // first two and fails the third.
  it('asks for the pin on the map and the creation time on the event screen', () => {
    const card = new EventCard(event({ lat: 42.1, lng: 23.3 }));
    expect(card.isWellFormed('list')).toBe(true);
    expect(card.isWellFormed('map')).toBe(true);
    expect(card.isWellFormed('screen')).toBe(false);
    expect(new EventCard(event()).isWellFormed('map')).toBe(false);
  });

  // A value that is not an object is swapped for an empty one, so construction succeeds and the
  // failure waits for the first read. In the list, null and [] then fail on the id and the third
  // row on its title, while the good rows keep their order.
  it('builds from anything and leaves malformed rows out of a list', () => {
    expect(() => new EventCard('not an object')).not.toThrow();
    const cards = EventCard.listOf([
      event({ id: 'a' }),
      null,
      event({ title: null }),
      [],
      event({ id: 'b' }),
    ]);
    expect(cards.map((c) => c.id)).toEqual(['a', 'b']);
  });
});
