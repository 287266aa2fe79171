/*
 * Covers the count request from filter to number, then its caching under the query client. A fake
 * API supplies the answers and records the calls, so the tests can check both what was sent and
 * how often.
 */
import { createAppQueryClient } from '@/core/query/queryClient';
import { fakeApi } from '@/features/events/testing/fakeApi';

import { feedCountQuery, fetchFeedCount } from './feedCountQuery';
import { FeedFilter } from './feedFilter';

// The native storage module is not there under Jest, so the package's own in-memory mock replaces
// it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('feed count', () => {
  it('sends the filter’s four parameters and reads the count as a whole number', async () => {
    const { api, calls } = fakeApi({ feed_count: () => ({ count: 12.9 }) });
    const filter = FeedFilter.DEFAULT.copyWith({ interests: ['sport', 'music'], friendsOnly: true });
    await expect(fetchFeedCount(api, filter)).resolves.toBe(12);
    expect(calls[0].params).toEqual({
      p_window: 'anytime',
      p_tz: 'Europe/Sofia',
      p_interests: ['sport', 'music'],
      p_friends_only: true,
    });
  });

  // A count in text is refused, not parsed.
  it.each([
    ['no count', {}],
    ['a count in text', { count: '3' }],
    ['a list', [{ count: 3 }]],
  ])('fails as unusable for an answer with %s', async (_name, value) => {
    const { api } = fakeApi({ feed_count: () => value });
    await expect(fetchFeedCount(api, FeedFilter.DEFAULT)).rejects.toMatchObject({ kind: 'unknown' });
  });

  // Four fetches make three calls: the repeat is served from the cache, `edited` has equal values
  // but a new token, and `u2` changes the user part of the key. The query sets no `staleTime`
  // itself, so the reuse rests on the client's defaults.
  it('asks once per filter record and keeps the answer; an equal new record asks again', async () => {
    let count = 0;
    const { api, calls } = fakeApi({ feed_count: () => ({ count: ++count }) });
    const queryClient = createAppQueryClient();
    const applied = FeedFilter.DEFAULT.copyWith({ window: 'weekend' });
    const edited = applied.copyWith({});

    expect(await queryClient.fetchQuery(feedCountQuery(api, 'u1', applied))).toBe(1);
    expect(await queryClient.fetchQuery(feedCountQuery(api, 'u1', applied))).toBe(1);
    expect(await queryClient.fetchQuery(feedCountQuery(api, 'u1', edited))).toBe(2);
    expect(await queryClient.fetchQuery(feedCountQuery(api, 'u2', applied))).toBe(3);
    expect(calls).toHaveLength(3);
  });
});
