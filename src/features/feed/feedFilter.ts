export type FeedWindow = 'anytime' | 'today' | 'tomorrow' | 'weekend' | 'this_week' | 'next_week';

/** The campus zone: the backend computes "today", "weekend", … there, whatever the device's zone. */
export const CAMPUS_TIME_ZONE = 'Europe/Sofia';

/** The four parameters that `feed_page`, `feed_count` and the map's procedure take from the filter. */
export interface FeedFilterParams {
  p_window: FeedWindow;
  p_tz: string;
  p_interests: string[] | null;
  p_friends_only: boolean;
}

export interface FeedFilterChanges {
  window?: FeedWindow;
  interests?: Iterable<string>;
  friendsOnly?: boolean;
}

let lastToken = 0;

/**
 * The feed's filter. Immutable; every edit makes a new record with a new token, and the record is
 * keyed by that token (`identityKey`), never compared by value.
 */
export class FeedFilter {
  static readonly DEFAULT = new FeedFilter('anytime', [], false);

  readonly window: FeedWindow;
  /** Interest codes, once each, in the order they were added. */
  readonly interests: readonly string[];
  readonly friendsOnly: boolean;
  readonly token: number;

  private constructor(window: FeedWindow, interests: Iterable<string>, friendsOnly: boolean) {
    this.window = window;
    this.interests = Object.freeze([...new Set(interests)]);
    this.friendsOnly = friendsOnly;
    this.token = ++lastToken;
    Object.freeze(this);
  }

  copyWith(changes: FeedFilterChanges): FeedFilter {
    return new FeedFilter(
      changes.window ?? this.window,
      changes.interests ?? this.interests,
      changes.friendsOnly ?? this.friendsOnly,
    );
  }

  /** Part of a query key for providers keyed by this very record. */
  get identityKey(): string {
    return `feedFilter#${this.token}`;
  }

  get isDefault(): boolean {
    return this.window === 'anytime' && this.interests.length === 0 && !this.friendsOnly;
  }

  toParams(): FeedFilterParams {
    return {
      p_window: this.window,
      p_tz: CAMPUS_TIME_ZONE,
      p_interests: this.interests.length === 0 ? null : [...this.interests],
      p_friends_only: this.friendsOnly,
    };
  }

  /** The device-cache key of this filter's first page: equal filters share it. */
  get cacheKey(): string {
    return `feed:${this.valueKey}`;
  }

  /** The cache key for one signed-in user, so one account's feed never shows for the next. */
  cacheKeyFor(userId: string): string {
    return `feed:${userId}:${this.valueKey}`;
  }

  private get valueKey(): string {
    // The default sort compares code units, independent of the device locale.
    const codes = [...this.interests].sort();
    return `${this.window}:${codes.join(',')}:${this.friendsOnly}`;
  }
}
