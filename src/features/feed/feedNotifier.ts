import { type QueryClient, QueryObserver } from '@tanstack/react-query';

import type { JsonCache } from '@/core/cache/jsonCache';
import type { Api } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import { EventCard } from '@/features/events/eventCard';
import { isJsonObject, type JsonObject } from '@/features/events/eventJson';

import type { FeedFilter } from './feedFilter';
import type { FeedFilterStore } from './feedFilterStore';

const PAGE_SIZE = 20;

/** The loaded feed: every page so far, in the backend's order. */
export interface FeedState {
  readonly items: readonly EventCard[];
  /** The cursor of the next page as the backend sent it; null once the last page is in. */
  readonly nextCursor: JsonObject | null;
  /** A next-page request is in flight. */
  readonly loadingMore: boolean;
  /** The items are not fresh: the last load could not reach the backend. */
  readonly offline: boolean;
  /** When the shown first page was saved on the device; set only for a state built from that copy. */
  readonly cachedAt: Date | null;
}

/** What the feed screen draws: data when there is some, else the error page, else the loading indicator. */
export interface FeedSnapshot {
  /** The filter the snapshot belongs to. */
  readonly filter: FeedFilter;
  readonly data: FeedState | null;
  readonly error: ApiError | null;
  /** A build (cache first, then network) is running; data may be the previous one meanwhile. */
  readonly isBuilding: boolean;
}

/** Invalidating this key rebuilds the user's feed, cache first, keeping the shown list meanwhile. */
export function feedKey(userId: string) {
  return [userId, 'feed'] as const;
}

/** Converts one `feed_page` answer; throws a TypeError when it does not have the page's shape. */
export function feedStateFromPage(page: unknown): FeedState {
  if (!isJsonObject(page) || !Array.isArray(page.items)) {
    throw new TypeError('feed_page: the answer has no list of items');
  }
  const cursor = page.next_cursor;
  if (cursor !== undefined && cursor !== null && !isJsonObject(cursor)) {
    throw new TypeError('feed_page: next_cursor is not an object');
  }
  return {
    items: EventCard.listOf(page.items),
    nextCursor: cursor ?? null,
    loadingMore: false,
    offline: false,
    cachedAt: null,
  };
}

/** Kinds that mean the backend could not be reached or gave an unusable answer. */
function servesCache(error: ApiError): boolean {
  return error.kind === 'network' || error.kind === 'unknown';
}

export interface FeedNotifierOptions {
  api: Api;
  cache: JsonCache;
  queryClient: QueryClient;
  userId: string;
  filters: FeedFilterStore;
}

type Listener = () => void;

/**
 * The paged feed of one signed-in user. It starts on its first subscriber and then lives until its
 * user's queries are removed (a change of account), after which every late answer is dropped.
 *
 * Ordering: every build or refresh takes a new `epoch` and only the newest one publishes; a next
 * page is appended only while the first page it continues (`lineage`) is still the shown one.
 */
export class FeedNotifier {
  readonly userId: string;
  private readonly api: Api;
  private readonly cache: JsonCache;
  private readonly queryClient: QueryClient;
  private readonly filters: FeedFilterStore;
  private snapshot: FeedSnapshot;
  private readonly listeners = new Set<Listener>();
  private started = false;
  /** A screen has subscribed since the start. */
  private watched = false;
  private disposed = false;
  private epoch = 0;
  private lineage = 0;
  private builds = 0;
  private readonly teardown: (() => void)[] = [];

  constructor(options: FeedNotifierOptions) {
    this.api = options.api;
    this.cache = options.cache;
    this.queryClient = options.queryClient;
    this.userId = options.userId;
    this.filters = options.filters;
    this.snapshot = this.emptySnapshot();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  getSnapshot = (): FeedSnapshot => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    // An early start that failed before any screen looked is not what the first screen gets.
    const unseenFailure = this.started && !this.watched && this.snapshot.error !== null;
    this.watched = true;
    if (unseenFailure) void this.build(false);
    this.start();
    return () => this.listeners.delete(listener);
  };

  /**
   * Starts loading before any screen watches, so the first page is on its way while the app is
   * still starting; the first screen then shows it, or retries an early failure.
   */
  startEarly(): void {
    this.start();
  }

  /** Loads the first page again; a failure for lack of network keeps the shown items, marked offline. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    const epoch = ++this.epoch;
    const filter = this.currentFilter();
    let fresh: FeedState;
    try {
      fresh = await this.loadPage(filter, null);
    } catch (caught) {
      if (epoch !== this.epoch) return;
      const error = ApiError.from(caught);
      const shown = this.snapshot.filter === filter ? this.snapshot.data : null;
      if (shown && servesCache(error)) {
        this.publish({ filter, data: { ...shown, offline: true }, error: null, isBuilding: false });
      } else {
        this.replace({ filter, data: null, error, isBuilding: false });
      }
      return;
    }
    if (epoch === this.epoch) this.showFresh(filter, fresh);
  }

  /** Appends the next page; one request at a time, and a failure leaves everything as it was. */
  async loadMore(): Promise<void> {
    const { filter, data } = this.snapshot;
    if (this.disposed || !data || !data.nextCursor || data.loadingMore) return;
    const lineage = this.lineage;
    this.publish({ ...this.snapshot, data: { ...data, loadingMore: true } });
    let page: FeedState | null = null;
    try {
      page = await this.loadPage(filter, data.nextCursor);
    } catch {
      // Silent by design: the cursor stays, so the next approach to the end tries again.
    }
    const shown = this.snapshot.data;
    if (this.disposed || lineage !== this.lineage || !shown) return;
    if (!page) {
      this.publish({ ...this.snapshot, data: { ...shown, loadingMore: false } });
      return;
    }
    // Only a fresh first page clears the offline mark and the cache time.
    const items = [...shown.items, ...page.items];
    this.publish({
      ...this.snapshot,
      data: { ...shown, items, nextCursor: page.nextCursor, loadingMore: false },
    });
    this.followEmpty();
  }

  private showFresh(filter: FeedFilter, fresh: FeedState): void {
    this.replace({ filter, data: fresh, error: null, isBuilding: false });
    this.followEmpty();
  }

  /**
   * A list that is still empty but has a cursor gives the screen no end to scroll near, so its
   * cursor is followed here, after each answer that came through (a failure ends the chain).
   */
  private followEmpty(): void {
    const data = this.snapshot.data;
    if (data && data.items.length === 0 && data.nextCursor) void this.loadMore();
  }

  private start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.teardown.push(this.filters.subscribe(() => this.onFilterChange()));

    // The feed's place among the queries: an invalidation of its key runs `queryFn`, which
    // rebuilds; the answer (a build counter) only keeps the query fresh and is never read.
    const observer = new QueryObserver(this.queryClient, {
      queryKey: feedKey(this.userId),
      queryFn: () => this.build(true).then(() => ++this.builds),
      initialData: 0,
      staleTime: Infinity,
      gcTime: 0,
      retry: false,
      refetchOnMount: false,
      // Back in front or back online, the feed reads its first page again.
      refetchOnWindowFocus: 'always',
      refetchOnReconnect: 'always',
    });
    this.teardown.push(
      observer.subscribe(() => undefined),
      () => observer.destroy(),
    );
    const query = observer.getCurrentQuery();
    this.teardown.push(
      this.queryClient.getQueryCache().subscribe((event) => {
        if (event.type === 'removed' && event.query === query) this.dispose();
      }),
    );

    void this.build(false);
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.epoch++;
    this.lineage++;
    this.teardown.splice(0).forEach((undo) => undo());
    this.snapshot = this.emptySnapshot();
    this.listeners.forEach((listener) => listener());
  }

  private onFilterChange(): void {
    if (this.currentFilter() !== this.snapshot.filter) void this.build(false);
  }

  /** Cache first, then network. `keepShown` leaves the current list on screen until the first result. */
  private async build(keepShown: boolean): Promise<void> {
    if (this.disposed) return;
    const epoch = ++this.epoch;
    const filter = this.currentFilter();
    const keep = keepShown && this.snapshot.filter === filter;
    if (keep) {
      this.publish({ ...this.snapshot, isBuilding: true });
    } else {
      this.replace({ filter, data: null, error: null, isBuilding: true });
    }

    const cached = await this.readCached(filter);
    if (epoch !== this.epoch) return;
    if (cached) this.replace({ filter, data: cached, error: null, isBuilding: true });

    let fresh: FeedState;
    try {
      fresh = await this.loadPage(filter, null);
    } catch (caught) {
      if (epoch !== this.epoch) return;
      const error = ApiError.from(caught);
      if (cached && servesCache(error)) {
        this.replace({ filter, data: { ...cached, offline: true }, error: null, isBuilding: false });
      } else {
        this.replace({ filter, data: null, error, isBuilding: false });
      }
      return;
    }
    if (epoch === this.epoch) this.showFresh(filter, fresh);
  }

  /**
   * One page. A first page is converted before it is cached, so an answer that does not convert
   * never becomes what a later offline start shows, and a failed write never costs a good page.
   */
  private async loadPage(filter: FeedFilter, cursor: JsonObject | null): Promise<FeedState> {
    let page: unknown;
    let state: FeedState;
    try {
      page = await this.api.rpc<unknown>(
        'feed_page',
        { ...filter.toParams(), p_cursor: cursor, p_page_size: PAGE_SIZE },
        'object',
      );
      state = feedStateFromPage(page);
    } catch (caught) {
      throw ApiError.from(caught);
    }
    // A user who has left the device gets nothing written for them.
    if (cursor === null && !this.disposed) {
      try {
        await this.cache.put(filter.cacheKeyFor(this.userId), page);
      } catch {
        // The page is shown all the same; only the next offline start misses it.
      }
    }
    return state;
  }

  /** The device copy of the filter's first page; one that cannot be read or converted is none. */
  private async readCached(filter: FeedFilter): Promise<FeedState | null> {
    try {
      const entry = await this.cache.get(filter.cacheKeyFor(this.userId));
      return entry ? { ...feedStateFromPage(entry.value), cachedAt: entry.at } : null;
    } catch {
      return null;
    }
  }

  private currentFilter(): FeedFilter {
    return this.filters.filterFor(this.userId);
  }

  private emptySnapshot(): FeedSnapshot {
    return { filter: this.currentFilter(), data: null, error: null, isBuilding: !this.disposed };
  }

  /** Publishes a state that no longer continues the shown first page. */
  private replace(next: FeedSnapshot): void {
    this.lineage++;
    this.publish(next);
  }

  private publish(next: FeedSnapshot): void {
    if (this.disposed) return;
    this.snapshot = next;
    this.listeners.forEach((listener) => listener());
  }
}
