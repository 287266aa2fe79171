/*
 * Runs the feed, the event screen, the invitations and the event actions against a started local
 * backend rather than a fake. One backend and one signed-in user serve the whole suite, while each
 * test gets its own query client, cache store and notifier. Client state therefore starts empty,
 * but what a test changes on the backend stays for the tests after it. Reads go through snapshots
 * and query observers, polled with `until` where the answer arrives later, and the actions share
 * the notifier's query client.
 */
import { QueryObserver, type QueryClient } from '@tanstack/react-query';

import { JsonCache } from '@/core/cache/jsonCache';
import { createAppQueryClient } from '@/core/query/queryClient';
import { Api } from '@/core/supabase/api';
import { fetchFeedCount } from '@/features/feed/feedCountQuery';
import { FeedFilter } from '@/features/feed/feedFilter';
import { FeedFilterStore } from '@/features/feed/feedFilterStore';
import { FeedNotifier, type FeedSnapshot } from '@/features/feed/feedNotifier';
import { fetchMyInvitations, myInvitationsQuery } from '@/features/feed/myInvitationsQuery';
import { memoryStore } from '@/features/feed/testing/memoryStore';

import {
  type LocalBackend,
  signedInClient,
  startLocalBackend,
} from '../../../../server/testing/localBackend';
import { createEventActions } from '../eventActions';
import { eventScreenQuery, fetchEventScreen } from '../eventScreenQuery';

// The real storage module needs native code that Jest does not have, so the package's own mock
// takes its place.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// `beforeAll` carries its own longer limit for starting the backend.
jest.setTimeout(60_000);

const maria = { email: 'maria.georgieva@students.kelta.edu', name: 'Maria Georgieva' };

/**
 * Only `undefined` means "not yet"; null, false, 0 or an empty list is returned at once. It reads
 * 400 times with 25 ms between, about 10 seconds, so its message normally appears before Jest's
 * own 60-second limit.
 */
async function until<T>(read: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Looks at `isBuilding` alone, so a build that ended in an error is returned too and callers must
 * check for it.
 */
const built = (notifier: FeedNotifier) =>
  until(() => {
    const snapshot = notifier.getSnapshot();
    return snapshot.isBuilding ? undefined : snapshot;
  }, 'the feed to build');

describe('event data on the local backend with its demo campus', () => {
  let backend: LocalBackend;
  let api: Api;
  let userId: string;
  let queryClient: QueryClient;
  let store: ReturnType<typeof memoryStore>;
  let notifier: FeedNotifier;

  beforeAll(async () => {
    backend = await startLocalBackend();
    const client = await signedInClient(backend, maria.email, maria.name);
    userId = (await client.auth.getUser()).data.user!.id;
    api = new Api(client);
  }, 150_000);
  // Jest runs this even when `beforeAll` failed, and then there may be no backend to stop.
  afterAll(() => backend?.stop());

  beforeEach(() => {
    queryClient = createAppQueryClient();
    store = memoryStore();
    notifier = new FeedNotifier({
      api,
      cache: new JsonCache(store),
      queryClient,
      userId,
      filters: new FeedFilterStore(),
    });
    // The listener does nothing because the tests read snapshots themselves.
    notifier.subscribe(() => undefined);
  });
  // Drops the cached queries together with their garbage-collection timers, which could otherwise
  // hold up the end of the run.
  afterEach(() => queryClient.clear());

  // Loads pages until the cursor is null. The limit of 20 further pages keeps a cursor that never
  // ends from looping forever; the returned snapshot then still has a cursor.
  async function wholeFeed(): Promise<FeedSnapshot> {
    let snapshot = await built(notifier);
    for (let page = 0; snapshot.data?.nextCursor && page < 20; page++) {
      await notifier.loadMore();
      snapshot = notifier.getSnapshot();
    }
    return snapshot;
  }

  it('pages through the feed by its cursor, each event once, as many as the count says', async () => {
    const first = await built(notifier);
    expect(first.error).toBeNull();
    expect(first.data?.items).toHaveLength(20);
    // The first page must also reach the store, under the key made for this user and the default
    // filter.
    expect(store.data.has(`cache:${FeedFilter.DEFAULT.cacheKeyFor(userId)}`)).toBe(true);

    const all = await wholeFeed();
    const ids = all.data!.items.map((card) => card.id);
    expect(all.data!.nextCursor).toBeNull();
    // A set drops duplicates, so equal sizes mean that no event came on two pages.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(await fetchFeedCount(api, FeedFilter.DEFAULT));
  });

  it('reads every event of the feed as its screen', async () => {
    const all = await wholeFeed();
    const screens = await Promise.all(all.data!.items.map((card) => fetchEventScreen(api, card.id)));
    // `Promise.all` keeps the order of its input, so ids can be compared place by place whatever
    // order the answers arrive in.
    expect(screens.map((screen) => screen.card.id)).toEqual(all.data!.items.map((card) => card.id));
    expect(screens.every((screen) => screen.participants.length > 0)).toBe(true);
  });

  it('joins and leaves: the open event screen has reloaded when each action returns, and the feed follows', async () => {
    const all = await wholeFeed();
    // Picks an event that a join can enter at once. If the demo data has none, the test fails at
    // the first use of `target`.
    const target = all.data!.items.find(
      (card) => card.myRelation === 'none' && card.joinMode === 'auto' && !card.isFull && card.isOpenForJoin,
    )!;
    // An observer fetches once it has a subscriber, and the subscription keeps the query active,
    // as an open screen would.
    const screen = new QueryObserver(queryClient, eventScreenQuery(api, userId, target.id));
    screen.subscribe(() => undefined);
    await until(() => screen.getCurrentResult().data, 'the event screen');
    const actions = createEventActions({ api, queryClient, userId });

    await expect(actions.join(target.id)).resolves.toBe('joined');
    // Read without waiting on purpose: the action may return only after the screen's query has
    // reloaded.
    expect(screen.getCurrentResult().data).toMatchObject({
      participationStatus: 'joined',
      isParticipant: true,
    });
    // The feed may follow later than the action, so this one is polled.
    const rebuilt = await until(() => {
      const card = notifier.getSnapshot().data?.items.find((item) => item.id === target.id);
      return card?.myRelation === 'joined' ? card : undefined;
    }, 'the feed to show the join');
    expect(rebuilt.participantCount).toBe(target.participantCount + 1);

    await actions.leave(target.id);
    expect(screen.getCurrentResult().data).toMatchObject({ participationStatus: null, isParticipant: false });
  });

  it('accepts an invitation, and the invitations list drops it', async () => {
    const invitations = new QueryObserver(queryClient, myInvitationsQuery(api, userId));
    invitations.subscribe(() => undefined);
    const before = await until(() => invitations.getCurrentResult().data, 'the invitations');
    expect(before.length).toBeGreaterThan(0);
    const [first] = before;
    expect(first.inviterName).not.toBe('');

    await createEventActions({ api, queryClient, userId }).respondInvitation(first.event.id, true);
    // The result is turned round for `until`: undefined while the row is still listed, true once
    // it is gone.
    await until(
      () =>
        invitations.getCurrentResult().data?.some((row) => row.event.id === first.event.id)
          ? undefined
          : true,
      'the invitation to go',
    );
    // Asks the backend directly, so the check does not rest on the cached list.
    expect((await fetchMyInvitations(api)).map((row) => row.event.id)).not.toContain(first.event.id);
    expect((await fetchEventScreen(api, first.event.id)).participationStatus).toBe('joined');
  });

  it('refuses what the rules forbid with the backend’s kind, and reports an unknown event as not found', async () => {
    const actions = createEventActions({ api, queryClient, userId });
    await expect(fetchEventScreen(api, 'e0000000-0000-4000-8000-999999999999')).rejects.toMatchObject({
      kind: 'not_found',
    });
    const all = await wholeFeed();
    // Any event the user does not host will do, since cancelling it must be refused.
    const foreign = all.data!.items.find((card) => card.myRelation !== 'host')!;
    await expect(actions.cancel(foreign.id)).rejects.toMatchObject({ kind: 'forbidden' });
  });
});
