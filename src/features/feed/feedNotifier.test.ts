/*
 * Drives a FeedNotifier with a real filter store, JsonCache and query client over a fake backend
 * and an in-memory device store. Each `feed_page` request stays pending until a test answers or
 * fails it by index, so a test decides the order in which answers arrive and can replay races
 * exactly. Index 0 is the first build's request, and later indexes follow the order of sending.
 * After each step `settle` lets the promise chains finish before the snapshot or the stored text
 * is checked.
 */
import type { QueryClient } from '@tanstack/react-query';

import { JsonCache } from '@/core/cache/jsonCache';
import { createAppQueryClient } from '@/core/query/queryClient';
import { fakeApi, held, type Held, refusal, unreachable } from '@/features/events/testing/fakeApi';

import { FeedFilter } from './feedFilter';
import { FeedFilterStore } from './feedFilterStore';
import { feedKey, FeedNotifier, type FeedSnapshot } from './feedNotifier';
import { feedPage } from './testing/feedPages';
import { memoryStore } from './testing/memoryStore';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The cache clock stands still at this instant, so a page shown from the device copy must carry it
 * as `cachedAt`. The matchers compare dates by value, so it need not be the same object.
 */
const savedAt = new Date(2026, 2, 14, 9, 26, 53, 589);
/**
 * `__isAuthError` is the mark Supabase's auth library puts on its own errors. The error must come
 * out as kind `auth`, which is not one of the kinds that keep the shown items.
 */
const authFailure = () => Object.assign(new Error('Invalid Refresh Token'), { __isAuthError: true });

type Request = Held & { params: Record<string, unknown> };

/** Lets every settled promise run its continuation; the fake backend answers without timers. */
const settle = async () => {
  // Each zero timeout is a new macrotask, so the microtasks queued before it run first. Several
  // rounds cover chains that themselves wait for a timer turn. This needs real timers; with fake
  // ones the await would hang.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The parts of a snapshot the screen draws from. */
function view(snapshot: FeedSnapshot) {
  // A null `ids` means no data at all, while `[]` is a loaded but empty feed; the tests rely on
  // that difference. The error becomes text so that kind and message are compared together.
  const { data, error } = snapshot;
  return {
    ids: data?.items.map((card) => card.id) ?? null,
    cursor: data?.nextCursor ?? null,
    loadingMore: data?.loadingMore ?? false,
    offline: data?.offline ?? false,
    cachedAt: data?.cachedAt ?? null,
    error: error ? String(error) : null,
    isBuilding: snapshot.isBuilding,
  };
}

interface Harness {
  notifier: FeedNotifier;
  queryClient: QueryClient;
  filters: FeedFilterStore;
  store: ReturnType<typeof memoryStore>;
  cache: JsonCache;
  /** Every `feed_page` request in order; each waits until the test answers it. */
  requests: Request[];
  start(): void;
  now(): ReturnType<typeof view>;
  answer(index: number, value: unknown): Promise<void>;
  fail(index: number, error: unknown): Promise<void>;
  /**
   * The page as stored under the filter's key, or undefined when there is no entry.
   */
  cachedPage(filter?: FeedFilter, userId?: string): unknown;
}

function harness(userId = 'u1'): Harness {
  const requests: Request[] = [];
  const { api } = fakeApi({
    feed_page: (params) => {
      const request = { ...held(), params: params ?? {} };
      requests.push(request);
      return request.promise;
    },
  });
  const store = memoryStore();
  const cache = new JsonCache(store, () => savedAt);
  const queryClient = createAppQueryClient();
  const filters = new FeedFilterStore();
  // Constructing the notifier sends nothing; loading begins with `start` or `startEarly`. A test
  // can therefore fill the cache or set a filter first, and the first build will read it.
  const notifier = new FeedNotifier({ api, cache, queryClient, userId, filters });
  return {
    notifier,
    queryClient,
    filters,
    store,
    cache,
    requests,
    // Subscribes the way a screen does and drops the unsubscribe function. The first call starts
    // the load; a later call stands for another screen joining.
    start: () => void notifier.subscribe(() => undefined),
    now: () => view(notifier.getSnapshot()),
    answer: async (index, value) => {
      requests[index].resolve(value);
      await settle();
    },
    fail: async (index, error) => {
      requests[index].reject(error);
      await settle();
    },
    cachedPage: (filter = FeedFilter.DEFAULT, user = userId) => {
      // Reads the raw stored text past JsonCache and takes only the page under `v`, leaving the
      // save time out of the comparison.
      const text = store.data.get(`cache:${filter.cacheKeyFor(user)}`);
      return text === undefined ? undefined : (JSON.parse(text) as { v: unknown }).v;
    },
  };
}

/** A harness whose feed shows these first-page ids, loaded fresh. */
async function showing(ids: string[], cursor: Record<string, unknown> | null = { after: ids.at(-1) }) {
  // By default the cursor names the last id, so `['a1', 'a2']` gives `{ after: 'a2' }`; a test
  // passes null when the feed should end here. The answered page is also in the cache by the time
  // this returns.
  const h = harness();
  h.start();
  await settle();
  await h.answer(0, feedPage(ids, cursor));
  return h;
}

describe('FeedNotifier build', () => {
  it('shows the cached first page at once, then the fresh one, and keeps the fresh one', async () => {
    const h = harness();
    await h.cache.put(FeedFilter.DEFAULT.cacheKeyFor('u1'), feedPage(['c1'], { after: 'c1' }));
    h.start();
    await settle();

    // The request is already sent but not answered, so what shows here can only come from the
    // device copy, and `isBuilding` stays true until the network result.
    expect(h.now()).toMatchObject({
      ids: ['c1'],
      cursor: { after: 'c1' },
      cachedAt: savedAt,
      isBuilding: true,
    });
    // The comparison covers the whole object, so a parameter added to the request has to be added
    // here as well. The null cursor asks for the first page.
    expect(h.requests[0].params).toEqual({
      p_window: 'anytime',
      p_tz: 'Europe/Sofia',
      p_interests: null,
      p_friends_only: false,
      p_cursor: null,
      p_page_size: 20,
    });

    await h.answer(0, feedPage(['f1', 'f2']));
    expect(h.now()).toEqual({
      ids: ['f1', 'f2'],
      cursor: null,
      loadingMore: false,
      offline: false,
      cachedAt: null,
      error: null,
      isBuilding: false,
    });
    // The cache holds the page in the backend's form, not the converted state, because reading it
    // back runs the same conversion.
    expect(h.cachedPage()).toEqual(feedPage(['f1', 'f2']));
  });

  it('shows the loading state, not an empty feed, while the first page of an uncached filter loads', async () => {
    const h = harness();
    h.start();
    await settle();
    expect(h.now()).toMatchObject({ ids: null, error: null, isBuilding: true });
  });

  // The kind of error decides the outcome: a network failure keeps a cached page and marks it
  // offline, while a refusal replaces even a cached page with the error page. An entry that does
  // not convert, such as `{ items: 'nope' }`, counts as no entry, so an outage then ends on the
  // error page.
  it.each<[string, unknown, unknown, Partial<ReturnType<typeof view>>]>([
    [
      'a cached page and no network',
      feedPage(['c1'], { after: 'c1' }),
      unreachable(),
      { ids: ['c1'], cursor: { after: 'c1' }, offline: true, cachedAt: savedAt, error: null },
    ],
    [
      'a cached page and an answer without items',
      feedPage(['c1']),
      { next_cursor: null },
      { ids: ['c1'], offline: true, cachedAt: savedAt },
    ],
    [
      'a cached page and a refusal',
      feedPage(['c1']),
      refusal('forbidden', 'Your account is suspended'),
      { ids: null, error: 'ApiError(forbidden: Your account is suspended)' },
    ],
    [
      'no cached page and no network',
      undefined,
      unreachable(),
      { ids: null, error: 'ApiError(network: No connection)' },
    ],
    [
      'a cached page that no longer converts, and no network',
      { items: 'nope' },
      unreachable(),
      { ids: null, error: 'ApiError(network: No connection)' },
    ],
  ])('with %s', async (_name, cached, failure, expected) => {
    const h = harness();
    if (cached !== undefined) await h.cache.put(FeedFilter.DEFAULT.cacheKeyFor('u1'), cached);
    h.start();
    await settle();
    await h.fail(0, failure);
    expect(h.now()).toMatchObject({ ...expected, isBuilding: false });
    // A failed load never touches the device copy, not even one that does not convert, because
    // writing comes after a successful conversion.
    expect(h.cachedPage()).toEqual(cached);
  });

  it('fails as unusable when the answer’s items convert but its cursor does not, and caches nothing', async () => {
    const h = harness();
    h.start();
    await settle();
    // The empty list is valid, but a string is not a cursor object, so the conversion throws. That
    // happens before the cache write, which is why no entry appears.
    await h.answer(0, { items: [], next_cursor: 'page-2' });
    expect(h.now()).toMatchObject({ ids: null, error: 'ApiError(unknown: Something went wrong)' });
    expect(h.cachedPage()).toBeUndefined();
  });

  it('reads a damaged device entry as none', async () => {
    const h = harness();
    // Written straight into the store to get a cut-off JSON text that `put` would not produce. The
    // build must go on to the network as if nothing were stored.
    h.store.data.set(`cache:${FeedFilter.DEFAULT.cacheKeyFor('u1')}`, '{"at": 12');
    h.start();
    await settle();
    expect(h.now()).toMatchObject({ ids: null, isBuilding: true });
    await h.answer(0, feedPage(['f1']));
    expect(h.now().ids).toEqual(['f1']);
  });

  it('shows a good page even when the device refuses to keep it', async () => {
    const h = harness();
    h.store.failWrites = true;
    h.start();
    await settle();
    await h.answer(0, feedPage(['f1']));
    expect(h.now()).toMatchObject({ ids: ['f1'], error: null, isBuilding: false });
  });

  it('never shows another user’s device copy', async () => {
    const h = harness('u1');
    // The user id is part of the cache key, so the lookup for `u1` misses this entry, both at the
    // start and after the outage.
    await h.cache.put(FeedFilter.DEFAULT.cacheKeyFor('u2'), feedPage(['theirs']));
    h.start();
    await settle();
    expect(h.now().ids).toBeNull();
    await h.fail(0, unreachable());
    expect(h.now()).toMatchObject({ ids: null, error: 'ApiError(network: No connection)' });
  });

  it('sends the filter’s codes in the order chosen and caches under the sorted key', async () => {
    const h = harness();
    const filter = FeedFilter.DEFAULT.copyWith({ window: 'today', interests: ['sport', 'music'] });
    h.filters.set('u1', filter);
    h.start();
    await settle();
    expect(h.requests[0].params).toMatchObject({ p_window: 'today', p_interests: ['sport', 'music'] });
    await h.answer(0, feedPage(['f1']));
    // The request keeps the order `sport, music`, but the key sorts them, so the same interests
    // chosen in another order share one entry. The exact list also shows that nothing else was
    // written.
    expect([...h.store.data.keys()]).toEqual(['cache:feed:u1:today:music,sport:false']);
  });
});

describe('FeedNotifier.refresh', () => {
  it('replaces the shown pages with a fresh first page and clears the offline mark', async () => {
    const h = harness();
    await h.cache.put(FeedFilter.DEFAULT.cacheKeyFor('u1'), feedPage(['c1']));
    h.start();
    await settle();
    await h.fail(0, unreachable());
    expect(h.now()).toMatchObject({ offline: true, cachedAt: savedAt });

    // The promise is kept and awaited only after the answer, since `refresh` does not finish while
    // its request is pending; awaiting it here would hang the test.
    const done = h.notifier.refresh();
    await settle();
    await h.answer(1, feedPage(['f1'], { after: 'f1' }));
    await done;
    expect(h.now()).toMatchObject({ ids: ['f1'], offline: false, cachedAt: null, isBuilding: false });
    expect(h.cachedPage()).toEqual(feedPage(['f1'], { after: 'f1' }));
  });

  it.each<[string, unknown, Partial<ReturnType<typeof view>>]>([
    [
      'no network keeps the items, marked offline, with no time',
      unreachable(),
      { ids: ['f1'], offline: true },
    ],
    ['an unusable answer does the same', [], { ids: ['f1'], offline: true, cachedAt: null }],
    [
      'an auth failure shows the error page',
      authFailure(),
      { ids: null, error: 'ApiError(auth: Invalid Refresh Token)' },
    ],
    [
      'a refusal shows the error page',
      refusal('forbidden', 'Not for you'),
      { ids: null, error: 'ApiError(forbidden: Not for you)' },
    ],
  ])('while fresh data is shown: %s', async (_name, failure, expected) => {
    const h = await showing(['f1']);
    const done = h.notifier.refresh();
    await settle();
    await h.fail(1, failure);
    // Failures reach the screen through the snapshot, so `refresh` resolves even on a refusal and
    // its callers need no catch.
    await expect(done).resolves.toBeUndefined();
    // `expected` is spread last, so a row that names an error or a time overrides the null given
    // here.
    expect(h.now()).toMatchObject({ cachedAt: null, error: null, ...expected });
  });

  it('keeps the cache time of an offline page when it is still offline', async () => {
    const h = harness();
    await h.cache.put(FeedFilter.DEFAULT.cacheKeyFor('u1'), feedPage(['c1']));
    h.start();
    await settle();
    await h.fail(0, unreachable());
    void h.notifier.refresh();
    await settle();
    await h.fail(1, unreachable());
    // The second outage only sets the offline mark on the state already shown, so the time from
    // the device copy survives it.
    expect(h.now()).toMatchObject({ ids: ['c1'], offline: true, cachedAt: savedAt });
  });

  it('retries from the error page: a fresh page replaces it, another outage keeps it', async () => {
    const h = harness();
    h.start();
    await settle();
    await h.fail(0, unreachable());
    void h.notifier.refresh();
    await settle();
    await h.fail(1, unreachable());
    // With no items to keep, an outage during a refresh has nothing to mark offline, so the error
    // page stays.
    expect(h.now()).toMatchObject({ ids: null, error: 'ApiError(network: No connection)' });

    void h.notifier.refresh();
    await settle();
    // An empty page without a cursor is a finished feed: `ids` is `[]` rather than null, and no
    // further page is requested.
    await h.answer(2, feedPage([]));
    expect(h.now()).toMatchObject({ ids: [], cursor: null, error: null });
  });
});

describe('FeedNotifier.loadMore', () => {
  it('appends the next page, following the cursor, and caches only the first page', async () => {
    const h = await showing(['a1', 'a2']);
    const done = h.notifier.loadMore();
    // No `settle` is needed: `loadMore` publishes the loading mark before its first await, and
    // that is also what blocks a second call made in the same tick.
    expect(h.now().loadingMore).toBe(true);
    await settle();
    expect(h.requests[1].params).toMatchObject({ p_cursor: { after: 'a2' }, p_page_size: 20 });
    await h.answer(1, feedPage(['b1'], null));
    await done;
    expect(h.now()).toMatchObject({ ids: ['a1', 'a2', 'b1'], cursor: null, loadingMore: false });
    // Only a request with a null cursor is cached, so the entry still ends at `a2` with the cursor
    // that leads to `b1`.
    expect(h.cachedPage()).toEqual(feedPage(['a1', 'a2'], { after: 'a2' }));

    // The last answer left a null cursor, so this call returns before sending anything and can be
    // awaited directly.
    await h.notifier.loadMore();
    expect(h.requests).toHaveLength(2);
  });

  it('sends one request for calls made while a page loads', async () => {
    const h = await showing(['a1']);
    void h.notifier.loadMore();
    void h.notifier.loadMore();
    await settle();
    // The first two calls collide before the request has gone out, this one while it waits for its
    // answer; both must be ignored.
    void h.notifier.loadMore();
    await settle();
    expect(h.requests).toHaveLength(2);
  });

  it('fails silently, keeping the cursor, so the next call tries again', async () => {
    const h = await showing(['a1']);
    void h.notifier.loadMore();
    await settle();
    // The same refusal during a refresh would bring up the error page. For a next page it only
    // clears the loading mark.
    await h.fail(1, refusal('forbidden'));
    expect(h.now()).toMatchObject({ ids: ['a1'], cursor: { after: 'a1' }, loadingMore: false, error: null });

    void h.notifier.loadMore();
    await settle();
    expect(h.requests[2].params).toMatchObject({ p_cursor: { after: 'a1' } });
    await h.answer(2, feedPage(['b1']));
    expect(h.now().ids).toEqual(['a1', 'b1']);
  });

  it('leaves the offline mark and the cache time of a cached first page in place', async () => {
    const h = harness();
    await h.cache.put(FeedFilter.DEFAULT.cacheKeyFor('u1'), feedPage(['c1'], { after: 'c1' }));
    h.start();
    await settle();
    await h.fail(0, unreachable());
    void h.notifier.loadMore();
    await settle();
    await h.answer(1, feedPage(['b1'], { after: 'b1' }));
    // The next page came from the network, but the list still begins with the device copy, so the
    // mark and the time stay until a fresh first page arrives.
    expect(h.now()).toMatchObject({
      ids: ['c1', 'b1'],
      cursor: { after: 'b1' },
      offline: true,
      cachedAt: savedAt,
    });
  });

  it('follows the cursor of an empty list by itself, until an item or the end arrives', async () => {
    // An empty screen has no end to scroll towards, so the notifier asks for the next page itself;
    // request 1 is already out when `showing` returns.
    const h = await showing([], { after: 'nothing-yet' });
    expect(h.now()).toMatchObject({ ids: [], cursor: { after: 'nothing-yet' }, loadingMore: true });
    expect(h.requests[1].params).toMatchObject({ p_cursor: { after: 'nothing-yet' } });
    // Another empty page with a cursor leads to request 2. That one brings an item, so the chain
    // stops there although a cursor remains: three requests in all.
    await h.answer(1, feedPage([], { after: 'still-nothing' }));
    await h.answer(2, feedPage(['late'], { after: 'late' }));
    expect(h.now()).toMatchObject({ ids: ['late'], cursor: { after: 'late' }, loadingMore: false });
    expect(h.requests).toHaveLength(3);
  });

  it('stops following an empty list when a next page fails, and leaves it to the next attempt', async () => {
    const h = await showing([], { after: 'nothing-yet' });
    await h.fail(1, unreachable());
    expect(h.now()).toMatchObject({ ids: [], cursor: { after: 'nothing-yet' }, loadingMore: false });
    // Following on after a failure would repeat the same request without end during an outage, so
    // the count must stay at two.
    expect(h.requests).toHaveLength(2);
  });

  it('does nothing without data', async () => {
    const h = harness();
    h.start();
    await settle();
    // Called once while the first page is still loading and once on the error page; neither state
    // has data, so no request may follow.
    await h.notifier.loadMore();
    await h.fail(0, unreachable());
    await h.notifier.loadMore();
    expect(h.requests).toHaveLength(1);
  });
});

describe('FeedNotifier ordering', () => {
  it('drops a late answer for a filter that was changed, and shows loading for the new one', async () => {
    const h = await showing(['any1']);
    const today = FeedFilter.DEFAULT.copyWith({ window: 'today' });
    void h.notifier.refresh();
    h.filters.set('u1', today);
    // True without a `settle`: the filter store notifies inside `set`, and the new build publishes
    // its loading state before its first await. The old filter's list is therefore not shown under
    // the new filter.
    expect(h.now()).toMatchObject({ ids: null, isBuilding: true });
    expect(h.notifier.getSnapshot().filter).toBe(today);
    await settle();

    await h.answer(2, feedPage(['today1']));
    // Request 1 belongs to the refresh made under the old filter. The build took a newer epoch, so
    // this answer is not shown, although its page is still cached under the old filter's key.
    await h.answer(1, feedPage(['stale']));
    expect(h.now()).toMatchObject({ ids: ['today1'], isBuilding: false });
    expect(h.notifier.getSnapshot().filter).toBe(today);
  });

  it('drops a next page whose first page was replaced meanwhile', async () => {
    const h = await showing(['a1']);
    void h.notifier.loadMore();
    await settle();
    void h.notifier.refresh();
    await settle();
    // The fresh first page starts a new lineage, so `old-b1`, which continues `a1`, must not be
    // appended to `n1`. Had the refresh failed for lack of network, the list would have stayed and
    // the next page would still fit.
    await h.answer(2, feedPage(['n1'], { after: 'n1' }));
    await h.answer(1, feedPage(['old-b1']));
    expect(h.now()).toMatchObject({ ids: ['n1'], cursor: { after: 'n1' }, loadingMore: false });
  });

  it('drops a next page after a filter change', async () => {
    const h = await showing(['a1']);
    void h.notifier.loadMore();
    await settle();
    h.filters.window('u1', 'weekend');
    await settle();
    await h.answer(1, feedPage(['old-b1']));
    // The filter change replaced the list at once, so the late page has nothing to continue. The
    // new filter's own request is still unanswered, hence `isBuilding`.
    expect(h.now()).toMatchObject({ ids: null, isBuilding: true });
  });

  it('stops for good once its user’s queries are removed: nothing shown, nothing written', async () => {
    const h = await showing(['mine']);
    const seen: number[] = [];
    h.notifier.subscribe(() => seen.push(1));
    void h.notifier.refresh();
    await settle();
    // Empties the store while the refresh is pending, so any entry found at the end must come from
    // the late answer.
    h.store.data.clear();

    // The user id is the first part of the key. The notifier listens for the removal of its own
    // query and disposes itself during this call.
    h.queryClient.removeQueries({ predicate: (query) => query.queryKey[0] === 'u1' });
    expect(h.notifier.isDisposed).toBe(true);
    expect(h.now()).toMatchObject({ ids: null, error: null, isBuilding: false });
    // The pending refresh has published nothing yet, so what this listener heard is the disposal
    // itself, which lets a mounted screen drop the list.
    expect(seen.length).toBeGreaterThan(0);

    await h.answer(1, feedPage(['late']));
    expect(h.now().ids).toBeNull();
    expect(h.store.data.size).toBe(0);
    h.filters.window('u1', 'today');
    await h.notifier.refresh();
    await settle();
    // Requests 0 and 1 are the first load and the refresh. After disposal neither a filter change
    // nor a refresh sends another.
    expect(h.requests).toHaveLength(2);
  });
});

describe('FeedNotifier invalidation', () => {
  // The device copy holds the same `old` page as the screen, so the ids cannot tell the two cases
  // apart; `cachedAt` does, being set only when the copy was read.
  it.each([
    ['with a device copy, shows that copy first', true, { ids: ['old'], cachedAt: savedAt }],
    ['without one, keeps the shown list', false, { ids: ['old'], cachedAt: null }],
  ])('rebuilds when its key is invalidated: %s', async (_name, keepCopy, during) => {
    const h = await showing(['old'], null);
    if (!keepCopy) h.store.data.clear();
    // Not awaited, because the promise waits for the rebuild, which in turn waits for request 1.
    // The `done` flag shows that it stays pending until that answer.
    const rebuilt = h.queryClient.invalidateQueries({ queryKey: feedKey('u1') });
    let done = false;
    void rebuilt.then(() => (done = true));
    await settle();
    expect(h.now()).toMatchObject({ ...during, isBuilding: true });
    expect(done).toBe(false);

    await h.answer(1, feedPage(['new']));
    expect(h.now()).toMatchObject({ ids: ['new'], cachedAt: null, isBuilding: false });
    expect(done).toBe(true);
  });

  it('rebuilds again for a second invalidation during a rebuild, and only the newest shows', async () => {
    const h = await showing(['old'], null);
    void h.queryClient.invalidateQueries({ queryKey: feedKey('u1') });
    await settle();
    // By default an invalidation cancels the refetch in progress and starts another, so the
    // rebuild runs again. The earlier request can still be answered, but its epoch is no longer
    // the newest.
    void h.queryClient.invalidateQueries({ queryKey: feedKey('u1') });
    await settle();
    expect(h.requests).toHaveLength(3);
    await h.answer(2, feedPage(['newest']));
    await h.answer(1, feedPage(['older']));
    expect(h.now().ids).toEqual(['newest']);
  });

  it('ignores invalidations of another user’s feed and of other keys', async () => {
    const h = await showing(['mine']);
    await h.queryClient.invalidateQueries({ queryKey: feedKey('u2') });
    // Shares the user's part of the key but not `feed`, so an invalidation has to match both parts
    // to cause a rebuild.
    await h.queryClient.invalidateQueries({ queryKey: ['u1', 'myInvitations'] });
    await settle();
    expect(h.requests).toHaveLength(1);
  });
});

describe('FeedNotifier early start', () => {
  it('asks for the first page before any screen watches, and the first screen gets that answer', async () => {
    const h = harness();
    h.notifier.startEarly();
    await settle();
    expect(h.requests).toHaveLength(1);
    await h.answer(0, feedPage(['e1', 'e2'], null));

    const seen: ReturnType<typeof view>[] = [];
    h.notifier.subscribe(() => seen.push(h.now()));
    await settle();
    expect(h.now()).toMatchObject({ ids: ['e1', 'e2'], error: null, isBuilding: false });
    expect(h.requests).toHaveLength(1);
    // Joining a finished early load publishes nothing: the screen reads the snapshot that is
    // already there and no loading state flashes.
    expect(seen).toEqual([]);
  });

  it('shares a first page still on its way with the screen that opens meanwhile', async () => {
    const h = harness();
    h.notifier.startEarly();
    await settle();
    // The load has started and has not failed, so this subscriber just joins it; a second build
    // would show up as a second request.
    h.start();
    await settle();
    expect(h.now()).toMatchObject({ ids: null, isBuilding: true });
    await h.answer(0, feedPage(['e1'], null));
    expect(h.now()).toMatchObject({ ids: ['e1'], isBuilding: false });
    expect(h.requests).toHaveLength(1);
  });

  it.each([
    ['refused', refusal('forbidden', 'Please sign in first.')],
    ['unreachable', unreachable()],
  ])('asks again when the early request was %s before any screen looked', async (_, error) => {
    const h = harness();
    h.notifier.startEarly();
    await settle();
    await h.fail(0, error);
    expect(h.now().error).not.toBeNull();

    // The first subscriber finds a failure that no screen has seen, so subscribing itself starts a
    // new build. The old error is cleared before the screen first draws.
    h.start();
    await settle();
    expect(h.requests).toHaveLength(2);
    expect(h.now()).toMatchObject({ error: null, isBuilding: true });
    await h.answer(1, feedPage(['e1'], null));
    expect(h.now()).toMatchObject({ ids: ['e1'], error: null });
  });

  it('leaves a failure a screen has already seen to that screen’s retry', async () => {
    const h = harness();
    h.start();
    await settle();
    await h.fail(0, refusal('forbidden', 'Please sign in first.'));
    // A screen was already subscribed when the load failed, so a second one does not trigger a
    // retry; otherwise each new subscriber would repeat a refused request.
    h.start();
    await settle();
    expect(h.requests).toHaveLength(1);
    expect(h.now().error).not.toBeNull();
  });
});
