/*
 * Checks the filter's two kinds of identity and the parameters it sends. `cacheKey` depends on
 * values, so equal filters share it, while `identityKey` comes from a token that each new record
 * gets. The remaining cases hold the record to being immutable and its edits to being copies.
 */
import { FeedFilter } from './feedFilter';

// Parameters keep the order in which codes were added, while the cache key sorts them. So 'b',
// 'B', 'a' is sent as it stands but keyed as B,a,b, because capitals have lower code units. An
// empty selection is sent as null, not as an empty array.
describe('FeedFilter', () => {
  it.each([
    [
      'the default',
      FeedFilter.DEFAULT,
      { p_window: 'anytime', p_tz: 'Europe/Sofia', p_interests: null, p_friends_only: false },
      'feed:anytime::false',
    ],
    [
      'today, music and sport, friends',
      FeedFilter.DEFAULT.copyWith({ window: 'today', interests: ['music', 'sport'], friendsOnly: true }),
      { p_window: 'today', p_tz: 'Europe/Sofia', p_interests: ['music', 'sport'], p_friends_only: true },
      'feed:today:music,sport:true',
    ],
    [
      'codes added sport first, once each',
      FeedFilter.DEFAULT.copyWith({ interests: ['sport', 'music', 'sport'] }),
      { p_window: 'anytime', p_tz: 'Europe/Sofia', p_interests: ['sport', 'music'], p_friends_only: false },
      'feed:anytime:music,sport:false',
    ],
    [
      'code-unit order, not locale order',
      FeedFilter.DEFAULT.copyWith({ window: 'weekend', interests: ['b', 'B', 'a'] }),
      { p_window: 'weekend', p_tz: 'Europe/Sofia', p_interests: ['b', 'B', 'a'], p_friends_only: false },
      'feed:weekend:B,a,b:false',
    ],
    [
      'interests emptied again',
      FeedFilter.DEFAULT.copyWith({ interests: ['music'] }).copyWith({ interests: [] }),
      { p_window: 'anytime', p_tz: 'Europe/Sofia', p_interests: null, p_friends_only: false },
      'feed:anytime::false',
    ],
  ])('%s', (_name, filter, params, cacheKey) => {
    // The strict comparison also fails on an extra key set to undefined.
    expect(filter.toParams()).toStrictEqual(params);
    expect(filter.cacheKey).toBe(cacheKey);
  });

  it('is keyed by identity: equal values, different keys', () => {
    const a = FeedFilter.DEFAULT.copyWith({ window: 'today' });
    const b = FeedFilter.DEFAULT.copyWith({ window: 'today' });
    expect(a.cacheKey).toBe(b.cacheKey);
    expect(a.identityKey).not.toBe(b.identityKey);
    expect(FeedFilter.DEFAULT.identityKey).toBe(FeedFilter.DEFAULT.identityKey);
  });

  it('copies only the given fields and never changes the original', () => {
    const base = FeedFilter.DEFAULT.copyWith({ window: 'tomorrow', interests: ['art'], friendsOnly: true });
    const next = base.copyWith({ window: 'next_week' });
    expect([next.window, next.interests, next.friendsOnly]).toEqual(['next_week', ['art'], true]);
    expect(base.window).toBe('tomorrow');
    // The array is frozen, so the push throws.
    expect(() => (base.interests as string[]).push('x')).toThrow();
    // `toParams` hands out a fresh array, so this push succeeds without reaching the filter.
    base.toParams().p_interests?.push('x');
    expect(base.interests).toEqual(['art']);
  });

  // `isDefault` compares values, so a filter edited back counts as default although its token
  // differs from that of `DEFAULT`.
  it.each([
    ['the default', FeedFilter.DEFAULT, true],
    ['a window', FeedFilter.DEFAULT.copyWith({ window: 'today' }), false],
    ['an interest', FeedFilter.DEFAULT.copyWith({ interests: ['art'] }), false],
    ['friends only', FeedFilter.DEFAULT.copyWith({ friendsOnly: true }), false],
    ['edited back', FeedFilter.DEFAULT.copyWith({ window: 'today' }).copyWith({ window: 'anytime' }), true],
  ])('isDefault of %s is %p', (_name, filter, expected) => {
    expect(filter.isDefault).toBe(expected);
  });

  // The user id sits right after the "feed:" prefix, so equal filters of two users never share an
  // entry.
  it('gives each user a cache key of their own', () => {
    const filter = FeedFilter.DEFAULT.copyWith({ interests: ['sport', 'music'] });
    expect(filter.cacheKeyFor('u1')).toBe('feed:u1:anytime:music,sport:false');
    expect(filter.cacheKeyFor('u1')).not.toBe(filter.cacheKeyFor('u2'));
  });
});
