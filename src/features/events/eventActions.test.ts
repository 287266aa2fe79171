/*
 * Checks the event actions against a fake backend and the app's real query client. The harness
 * fills the cache as open screens would, then records which queries are invalidated and which
 * procedures are called. One table of cases drives both the success and the failure tests; the
 * tests after it hold back or spoil single answers to pin down when an action returns and what it
 * reports.
 */
import { type QueryClient, QueryObserver } from '@tanstack/react-query';

import { createAppQueryClient } from '@/core/query/queryClient';
import { bootstrapKey } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { feedCountKey } from '@/features/feed/feedCountQuery';
import { FeedFilter } from '@/features/feed/feedFilter';
import { feedKey } from '@/features/feed/feedNotifier';
import { myInvitationsKey } from '@/features/feed/myInvitationsQuery';
import { eventJson } from '@/features/feed/testing/feedPages';

import { createEventActions, type EventActions } from './eventActions';
import { eventScreenQuery } from './eventScreenQuery';
import { type Call, fakeApi, held, type Held, type Procedure, refusal } from './testing/fakeApi';

// Jest hoists this call above the imports, so modules that import the storage package receive its
// in-memory mock instead of the native one.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Each zero timeout lets the waiting promise callbacks run, and ten rounds cover chains in which
 * one step schedules the next. It needs real timers; with fake ones it would never finish.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The title can be varied so that a test can tell a reloaded event from the first one.
 */
function screenAnswer(title = 'Picnic') {
  return {
    ...eventJson('e1'),
    title,
    lat: 42.69,
    lng: 23.32,
    created_at: '2026-03-01T10:00:00Z',
    participants: [],
  };
}

const EVENT = ['u1', 'eventScreen', 'e1'];
/**
 * Another event of the same user. It is in no expected list, so an action that invalidated all
 * event screens would fail the comparison.
 */
const OTHER_EVENT = ['u1', 'eventScreen', 'e2'];
const FEED = ['u1', 'feed'];
const INVITATIONS = ['u1', 'myInvitations'];
const countFilter = FeedFilter.DEFAULT.copyWith({ window: 'today' });

interface Harness {
  actions: EventActions;
  queryClient: QueryClient;
  calls: Call[];
  /** Keys of the queries invalidated since the harness was built, in order. */
  invalidated: unknown[][];
  /** How often each procedure was called since the queries were seeded. */
  count(name: string): number;
  /** The event screen the test is watching, as a screen would. */
  eventTitle(): string | undefined;
}

/**
 * Actions over a fake backend, with the queries an open event screen, the feed, the invitations,
 * a filter count and the bootstrap record leave behind, for this user and for another one.
 */
async function harness(procedures: Record<string, Procedure>): Promise<Harness> {
  // The procedures given by a test are spread last, so they can replace the default event_screen
  // and bootstrap answers.
  const { api, calls } = fakeApi({
    event_screen: () => screenAnswer(),
    bootstrap: () => ({}),
    ...procedures,
  });
  const queryClient = createAppQueryClient();
  // Subscribing starts the first load and makes the query active, so invalidating it also reloads
  // it. The seeded queries have no observer and are only marked stale.
  const screen = new QueryObserver(queryClient, eventScreenQuery(api, 'u1', 'e1'));
  screen.subscribe(() => undefined);
  const seeded = [
    OTHER_EVENT,
    FEED,
    INVITATIONS,
    feedCountKey('u1', countFilter),
    ['u2', 'eventScreen', 'e1'],
    feedKey('u2'),
    myInvitationsKey('u2'),
    bootstrapKey('u2'),
  ];
  for (const queryKey of seeded) {
    // Only the keys matter here, so the data is a dummy. The infinite gcTime keeps queries without
    // an observer in the cache for the whole test.
    await queryClient.prefetchQuery({ queryKey, queryFn: () => 'seed', gcTime: Infinity });
  }
  // Loaded through the fake API, unlike the other seeds, so that running this query function again
  // shows up in the call count.
  await queryClient.prefetchQuery({
    queryKey: bootstrapKey('u1'),
    queryFn: () => api.rpc('bootstrap'),
    gcTime: Infinity,
  });
  // The watched screen's first load was never awaited; it has to finish before recording starts,
  // or it would be mistaken for a refresh.
  await settle();

  const invalidated: unknown[][] = [];
  queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'invalidate') {
      invalidated.push([...event.query.queryKey]);
    }
  });
  // Marks where seeding ended in the call log. If seeding logged one event_screen and one
  // bootstrap call, this is 2 and both counts start at 0.
  const before = calls.length;
  return {
    actions: createEventActions({ api, queryClient, userId: 'u1' }),
    queryClient,
    calls,
    invalidated,
    count: (name) => calls.slice(before).filter((call) => call.name === name).length,
    eventTitle: () => screen.getCurrentResult().data?.card.title,
  };
}

/**
 * The failure test reads only the first three fields; the rest describe a successful call.
 */
type Case = [
  name: string,
  run: (actions: EventActions) => Promise<unknown>,
  procedure: string,
  params: Record<string, unknown>,
  answer: unknown,
  returns: unknown,
  invalidated: unknown[][],
  bootstrapRefreshed: boolean,
];

/**
 * The order counts, because the recorded keys are compared as a list. The bootstrap record is
 * missing here on purpose: its refresh is checked by counting calls.
 */
const afterEventChange = [EVENT, FEED, INVITATIONS];
const attended = { saved: 2 };

const cases: Case[] = [
  [
    'join',
    (a) => a.join('e1'),
    'join_event',
    { p_id: 'e1' },
    { status: 'joined' },
    'joined',
    afterEventChange,
    true,
  ],
  [
    'join, needing approval',
    (a) => a.join('e1'),
    'join_event',
    { p_id: 'e1' },
    { status: 'requested' },
    'requested',
    afterEventChange,
    true,
  ],
  ['leave', (a) => a.leave('e1'), 'leave_event', { p_id: 'e1' }, null, undefined, afterEventChange, true],
  [
    'respondInvitation',
    (a) => a.respondInvitation('e1', false),
    'respond_invitation',
    { p_event: 'e1', p_accept: false },
    { status: 'declined' },
    'declined',
    afterEventChange,
    true,
  ],
  ['cancel', (a) => a.cancel('e1'), 'cancel_event', { p_id: 'e1' }, null, undefined, afterEventChange, true],
  ['delete', (a) => a.delete('e1'), 'delete_event', { p_id: 'e1' }, null, undefined, [FEED], false],
  [
    'remove',
    (a) => a.remove('e1', 'p2'),
    'remove_participant',
    { p_event: 'e1', p_user: 'p2' },
    null,
    undefined,
    afterEventChange,
    true,
  ],
  [
    'approve',
    (a) => a.approve('e1', 'p2'),
    'approve_request',
    { p_event: 'e1', p_user: 'p2' },
    null,
    undefined,
    afterEventChange,
    true,
  ],
  [
    'decline',
    (a) => a.decline('e1', 'p2'),
    'decline_request',
    { p_event: 'e1', p_user: 'p2' },
    null,
    undefined,
    afterEventChange,
    true,
  ],
  [
    'invite',
    (a) => a.invite('e1', ['p2', 'p3']),
    'invite',
    { p_event: 'e1', p_user_ids: ['p2', 'p3'] },
    { invited: ['p2'] },
    { invited: ['p2'] },
    afterEventChange,
    true,
  ],
  [
    'saveAttendance',
    (a) => a.saveAttendance('e1', ['p2']),
    'save_attendance',
    { p_event: 'e1', p_attended: ['p2'] },
    attended,
    attended,
    afterEventChange,
    true,
  ],
  [
    'report',
    (a) => a.report('event', 'e1', 'other', ''),
    'report',
    { p_target_type: 'event', p_target_id: 'e1', p_reason: 'other', p_comment: '' },
    null,
    undefined,
    [],
    false,
  ],
];

describe('EventActions', () => {
  it.each(cases)(
    '%s calls its procedure and refreshes exactly what it affects',
    async (_name, run, procedure, params, answer, returns, invalidated, bootstrapRefreshed) => {
      const h = await harness({ [procedure]: () => answer });
      await expect(run(h.actions)).resolves.toEqual(returns);
      await settle();

      // Comparing the whole list of parameters also proves that the procedure was called exactly
      // once.
      expect(h.calls.filter((call) => call.name === procedure).map((call) => call.params)).toEqual([params]);
      expect(h.invalidated).toEqual(invalidated);
      // The watched event is reloaded once if its key was invalidated and not at all otherwise, as
      // for delete, which touches only the feed, and report, which touches nothing.
      expect(h.count('event_screen')).toBe(invalidated.some((key) => key[1] === 'eventScreen') ? 1 : 0);
      expect(h.count('bootstrap')).toBe(bootstrapRefreshed ? 1 : 0);
    },
  );

  it.each(cases)('%s refreshes nothing when its procedure fails', async (_name, run, procedure) => {
    const h = await harness({
      [procedure]: () => {
        throw refusal('forbidden', 'Only the host can do that');
      },
    });
    // If the action wrongly succeeded, this would hold its result instead, and the ApiError check
    // below would fail.
    const error = await run(h.actions).catch((caught: unknown) => caught);
    await settle();

    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe('ApiError(forbidden: Only the host can do that)');
    expect(h.invalidated).toEqual([]);
    // Counts can't be negative, so a sum of zero means neither was called.
    expect(h.count('bootstrap') + h.count('event_screen')).toBe(0);
    expect(h.eventTitle()).toBe('Picnic');
  });

  it.each([
    ['the reloaded event arrives', (reload: Held) => reload.resolve(screenAnswer('Picnic, moved'))],
    ['the reload fails', (reload: Held) => reload.reject(refusal('not_found'))],
  ])('returns only once %s, so a busy screen never acts on stale content', async (_name, finish) => {
    const reload = held();
    let screens = 0;
    const h = await harness({
      join_event: () => ({ status: 'joined' }),
      // The first call, made while seeding, is answered at once. Later calls get the held promise,
      // which leaves the reload pending until the test finishes it.
      event_screen: () => (screens++ === 0 ? screenAnswer() : reload.promise),
    });

    let done = false;
    const join = h.actions.join('e1').then(() => (done = true));
    await settle();
    // The join itself was answered long ago, so only the pending reload can be keeping the action
    // from returning.
    expect(done).toBe(false);

    finish(reload);
    await join;
    expect(done).toBe(true);
    // A failed reload keeps the data already in the cache, so the old title stays.
    expect(h.eventTitle()).toBe(_name === 'the reload fails' ? 'Picnic' : 'Picnic, moved');
  });

  it('does not wait for the bootstrap refresh, and keeps its failure from the caller', async () => {
    const bootstrap = held();
    let loads = 0;
    const h = await harness({
      leave_event: () => null,
      // Only the seeding call gets an answer; the refresh after leaving stays pending, yet leave
      // must still resolve.
      bootstrap: () => (loads++ === 0 ? {} : bootstrap.promise),
    });
    await expect(h.actions.leave('e1')).resolves.toBeUndefined();
    expect(h.count('bootstrap')).toBe(1);
    // Rejected after leave has returned. Settling gives the failure time to be handled before the
    // test ends.
    bootstrap.reject(refusal('unknown'));
    await settle();
  });

  it.each<[string, (actions: EventActions) => Promise<string>, string]>([
    ['join', (a) => a.join('e1'), 'join_event'],
    ['respondInvitation', (a) => a.respondInvitation('e1', true), 'respond_invitation'],
  ])(
    '%s still refreshes, then fails as unusable, when the answer has no status',
    async (_name, run, name) => {
      // The answer has a field, but not the status both actions return, so the call succeeds on
      // the server and is unusable to the caller.
      const h = await harness({ [name]: () => ({ state: 'joined' }) });
      await expect(run(h.actions)).rejects.toMatchObject({ kind: 'unknown' });
      // Checked without settling: the refresh must already have been started when the action
      // rejects, because the change did take place on the server.
      expect(h.invalidated).toEqual(afterEventChange);
    },
  );
});
