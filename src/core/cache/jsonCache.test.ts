/*
 * Checks JsonCache against an in-memory store and a fixed clock, so that both the stored text and
 * the time read back can be compared exactly. The store exposes its map, which lets tests plant
 * damaged entries and see what is left afterwards. The timestamp functions are also tested
 * directly, around a clock change and with differing fractions.
 */
import type { KeyValueStore } from '@/core/platform/store';

import { formatLocalTimestamp, JsonCache, parseLocalTimestamp } from './jsonCache';

function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key has to come back as null, because JsonCache.get tests for exactly that before
    // it parses.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    getAllKeys: async () => [...data.keys()],
  };
}

describe('JsonCache', () => {
  // Months count from 0, so 2 is March, as in the expected text 2026-03-14.
  const written = new Date(2026, 2, 14, 9, 26, 53, 589);

  it('stores {at, v} under "cache:" and reads value and time back', async () => {
    const store = memoryStore();
    const cache = new JsonCache(store, () => written);
    await cache.put('bootstrap:u1', { a: [1, 'x'] });
    expect(JSON.parse(store.data.get('cache:bootstrap:u1')!)).toEqual({
      at: '2026-03-14T09:26:53.589',
      v: { a: [1, 'x'] },
    });
    await expect(cache.get('bootstrap:u1')).resolves.toEqual({ at: written, value: { a: [1, 'x'] } });
  });

  it('tells a stored null from a miss', async () => {
    const cache = new JsonCache(memoryStore(), () => written);
    await cache.put('k', null);
    await expect(cache.get('k')).resolves.toEqual({ at: written, value: null });
    await expect(cache.get('never')).resolves.toBeNull();
  });

  it('keeps only the second of two writes', async () => {
    // The clock closure reads this variable on each put, so reassigning it moves the time between
    // the two writes.
    let now = written;
    const cache = new JsonCache(memoryStore(), () => now);
    await cache.put('k', 1);
    now = new Date(2026, 2, 15, 8, 0, 0, 0);
    await cache.put('k', 2);
    await expect(cache.get('k')).resolves.toEqual({ at: now, value: 2 });
  });

  // The last row has the right shape, but Date rolls 30 February over to 2 March; the parser
  // compares the parts again, finds month and day changed and returns null.
  it.each([
    ['text that is not JSON', '{"at": "2026-03-14T09:26:53.589", "v": '],
    ['a JSON array', '[1, 2]'],
    ['a missing "at"', '{"v": 1}'],
    ['an "at" that is not a time', '{"at": "yesterday", "v": 1}'],
    ['an "at" that is a number', '{"at": 1760000000, "v": 1}'],
    ['an impossible date', '{"at": "2026-02-30T10:00:00.000", "v": 1}'],
  ])('reads %s as a miss and leaves it in place', async (_name, text) => {
    const store = memoryStore({ 'cache:k': text });
    await expect(new JsonCache(store).get('k')).resolves.toBeNull();
    expect(store.data.get('cache:k')).toBe(text);
  });

  it('clears only its own entries', async () => {
    // The values do not matter here, since clearAll goes by the "cache:" prefix of the key and
    // never reads an entry.
    const store = memoryStore({
      'cache:bootstrap:u1': '{}',
      'cache:feed:anytime': '{}',
      draft_event_form: '{"title":"x"}',
      notif_prompt: '{}',
      'sb-127-auth-token': '{}',
    });
    await new JsonCache(store).clearAll();
    expect([...store.data.keys()].sort()).toEqual(['draft_event_form', 'notif_prompt', 'sb-127-auth-token']);
  });

  it('lets errors of the store itself reach the caller', async () => {
    const store = memoryStore();
    store.setItem = () => Promise.reject(new Error('disk full'));
    await expect(new JsonCache(store).put('k', 1)).rejects.toThrow('disk full');
  });
});

describe('local timestamps', () => {
  // The expected strings need the test process to run in a zone with Sofia's rules: 00:59:59.007
  // UTC is 02:59:59.007 at UTC+2, and 01:00 UTC is already 04:00 at UTC+3.
  it('writes local time across the spring daylight-saving change', () => {
    // 29 March 2026, 03:00 in Sofia jumps to 04:00.
    expect(formatLocalTimestamp(new Date(Date.UTC(2026, 2, 29, 0, 59, 59, 7)))).toBe(
      '2026-03-29T02:59:59.007',
    );
    expect(formatLocalTimestamp(new Date(Date.UTC(2026, 2, 29, 1, 0, 0, 0)))).toBe('2026-03-29T04:00:00.000');
  });

  it('reads six fractional digits and none', () => {
    // The fraction is cut, not rounded: 589793 / 1000 gives 589.
    expect(parseLocalTimestamp('2026-03-14T09:26:53.589793')).toEqual(new Date(2026, 2, 14, 9, 26, 53, 589));
    expect(parseLocalTimestamp('2026-03-14T09:26:53')).toEqual(new Date(2026, 2, 14, 9, 26, 53, 0));
  });
});
