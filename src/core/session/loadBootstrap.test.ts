/*
 * Exercises `loadBootstrap` over real HTTP against a fixture server, with an in-memory store
 * behind the JSON cache. The main cases are which failures fall back to the copy on the device,
 * which are raised to the caller, and what may be written to that copy. The last block adds the
 * request sent early at start-up, whose answer lives in module state and is handed out at most
 * once. Distinct `unread_chats` numbers mark the answers, so each result shows where it came from.
 */
import { JsonCache } from '@/core/cache/jsonCache';
import type { KeyValueStore } from '@/core/platform/store';
import { Api } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import {
  type HttpFixture,
  sendJson,
  startHttpFixture,
  testClient,
} from '@/core/supabase/testing/httpFixture';

import { sendBootstrapEarly } from './earlyBootstrap';
import { loadBootstrap } from './loadBootstrap';
import { bootstrapAnswer, withAppConfig } from './testing/bootstrapAnswer';

/**
 * Exposes its map as `data`, so a test can plant a raw entry without going through `JsonCache`. A
 * missing key reads as null, not undefined.
 */
function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    getAllKeys: async () => [...data.keys()],
  };
}

describe('loadBootstrap', () => {
  let fixture: HttpFixture;
  let online: Api;
  // An API whose requests fail to connect: this suite starts no server on that port.
  const offline = new Api(testClient('http://127.0.0.1:9'));
  let store: ReturnType<typeof memoryStore>;
  let cache: JsonCache;

  beforeAll(async () => {
    fixture = await startHttpFixture();
    online = new Api(testClient(fixture.url));
  });
  afterAll(() => fixture.close());
  // A new store for each test, so no cached record carries over. The fixture server is shared,
  // which is why tests set the answer they depend on.
  beforeEach(() => {
    store = memoryStore();
    cache = new JsonCache(store);
  });

  const answerWith = (status: number, body: unknown) =>
    fixture.handle((_req, res) => sendJson(res, status, body));
  // Turns a rejection into a value. A load that succeeds gives null, so an assertion on `?.kind`
  // then fails instead of being skipped.
  const failure = (promise: Promise<unknown>) =>
    promise.then(
      () => null,
      (e: unknown) => e as ApiError,
    );

  it('returns the record and caches the answer under the user', async () => {
    answerWith(200, bootstrapAnswer());
    const record = await loadBootstrap(online, cache, 'u1');
    expect(record.termsVersion).toBe('2026-09');
    // The cache holds the raw answer, not the parsed record, so a copy read back later has to go
    // through parsing again.
    expect((await cache.get('bootstrap:u1'))?.value).toEqual(bootstrapAnswer());
  });

  it('returns a good answer even when the device store refuses to keep it', async () => {
    answerWith(200, bootstrapAnswer({ unread_chats: 3 }));
    // Replaces the method on the object the cache already holds, so its next write fails. The next
    // `beforeEach` builds a new store, so nothing needs restoring.
    store.setItem = async () => {
      throw new Error('QuotaExceededError');
    };
    await expect(loadBootstrap(online, cache, 'u1')).resolves.toMatchObject({ unreadChats: 3 });
  });

  it('does not cache an answer that fails to build, so a later offline start still opens', async () => {
    answerWith(200, bootstrapAnswer({ unread_chats: 5 }));
    await loadBootstrap(online, cache, 'u1');
    // A list for `map_tuning` is still valid JSON inside an object, so the request itself succeeds
    // and only building the record fails.
    answerWith(200, withAppConfig({ map_tuning: [] }));

    const error = await failure(loadBootstrap(online, cache, 'u1'));
    expect(String(error)).toBe('ApiError(unknown: Something went wrong)');
    // Still the copy with 5: the bad answer must not replace the last good one, which the offline
    // load below then opens.
    expect((await cache.get('bootstrap:u1'))?.value).toEqual(bootstrapAnswer({ unread_chats: 5 }));
    await expect(loadBootstrap(offline, cache, 'u1')).resolves.toMatchObject({ unreadChats: 5 });
  });

  // Each row holds a function because `online` is not yet assigned when the table is built. The
  // second row's comma expression first sets the answer, then returns `online`. An answer that
  // isn't an object at all falls back to the device copy, unlike the object with one bad field
  // above, which is raised.
  it.each([
    ['unreachable', () => offline],
    ['answering with a list', () => (answerWith(200, []), online)],
  ])('serves the cached record when the backend is %s', async (_name, api) => {
    await cache.put('bootstrap:u1', bootstrapAnswer({ unread_chats: 7 }));
    await expect(loadBootstrap(api(), cache, 'u1')).resolves.toMatchObject({ unreadChats: 7 });
  });

  it('raises the network error offline without a cached record', async () => {
    expect(String(await failure(loadBootstrap(offline, cache, 'u1')))).toBe(
      'ApiError(network: No connection)',
    );
  });

  it('never serves one user’s cached record to another', async () => {
    await cache.put('bootstrap:userA', bootstrapAnswer());
    // Under userB there is no entry, so the connection error comes through. Had userA's copy been
    // served, `failure` would give null.
    expect((await failure(loadBootstrap(offline, cache, 'userB')))?.kind).toBe('network');
  });

  it('reads a damaged cache entry as a miss', async () => {
    // Written past `JsonCache`, which is why the key carries the `cache:` prefix that the cache
    // otherwise adds itself.
    store.data.set('cache:bootstrap:u1', 'not json');
    expect((await failure(loadBootstrap(offline, cache, 'u1')))?.kind).toBe('network');
  });

  it('does not fall back for a refusal, even with a cached record', async () => {
    // Without this entry the test would prove little: a load with nothing to fall back to would
    // fail in any case.
    await cache.put('bootstrap:u1', bootstrapAnswer());
    // The shape of a refusal by the backend: `message` carries the kind and `details` the text for
    // the person, as the assertion below expects.
    answerWith(403, {
      code: 'P0001',
      message: 'forbidden',
      details: 'Your account is suspended',
      hint: null,
    });
    const error = await failure(loadBootstrap(online, cache, 'u1'));
    expect({ kind: error?.kind, message: error?.message }).toEqual({
      kind: 'forbidden',
      message: 'Your account is suspended',
    });
  });

  it('fails when the cached record itself no longer builds', async () => {
    // Valid JSON without `app_config`, so it reads from the cache but cannot be built. The error
    // is then 'unknown', not the 'network' of a start with no copy.
    await cache.put('bootstrap:u1', { interests: [] });
    expect((await failure(loadBootstrap(offline, cache, 'u1')))?.kind).toBe('unknown');
  });

  it('leaves nothing on the device for a load given up on', async () => {
    answerWith(200, bootstrapAnswer());
    const controller = new AbortController();
    const load = loadBootstrap(online, cache, 'u1', controller.signal);
    // Aborted in the same tick the load began, before any answer can be handled. Awaiting the load
    // must not throw here; what counts is that no entry is left behind.
    controller.abort();
    await load;
    expect(await cache.get('bootstrap:u1')).toBeNull();
  });

  describe('with the request sent early at start-up', () => {
    /** Sends the early request and waits until the backend has answered it. */
    const sendEarly = async (api: Api, userId: string) => {
      // Counted before sending, so the loop below can tell when this request has reached the
      // fixture.
      const before = fixture.requests.length;
      sendBootstrapEarly(api, userId);
      // The wait applies to `online` alone: an offline request doesn't reach the fixture, and the
      // loop would not end.
      while (api === online && fixture.requests.length === before)
        await new Promise((resolve) => setTimeout(resolve, 5));
      // The count shows that the request arrived, not that its answer is back. The short pause
      // leaves time for that, or for the offline request to fail, before the test changes the
      // answer.
      await new Promise((resolve) => setTimeout(resolve, 20));
    };

    it('takes the early answer once, then asks again', async () => {
      answerWith(200, bootstrapAnswer({ unread_chats: 1 }));
      await sendEarly(online, 'u1');
      answerWith(200, bootstrapAnswer({ unread_chats: 2 }));
      const before = fixture.requests.length;

      await expect(loadBootstrap(online, cache, 'u1')).resolves.toMatchObject({ unreadChats: 1 });
      // An unchanged count shows the record with 1 came from the early answer and not from a
      // second request.
      expect(fixture.requests.length).toBe(before);
      expect((await cache.get('bootstrap:u1'))?.value).toEqual(bootstrapAnswer({ unread_chats: 1 }));
      await expect(loadBootstrap(online, cache, 'u1')).resolves.toMatchObject({ unreadChats: 2 });
    });

    it('never hands one user’s early answer to another', async () => {
      answerWith(200, bootstrapAnswer({ unread_chats: 1 }));
      await sendEarly(online, 'userA');
      answerWith(200, bootstrapAnswer({ unread_chats: 4 }));
      await expect(loadBootstrap(online, cache, 'userB')).resolves.toMatchObject({ unreadChats: 4 });
      // Even userA gets 4, not 1: userB's load had already emptied the slot, although the answer
      // wasn't for that user. A mismatch uses the early answer up.
      await expect(loadBootstrap(online, cache, 'userA')).resolves.toMatchObject({ unreadChats: 4 });
    });

    it('asks anew once the early answer is half a minute old', async () => {
      answerWith(200, bootstrapAnswer({ unread_chats: 1 }));
      await sendEarly(online, 'u1');
      answerWith(200, bootstrapAnswer({ unread_chats: 4 }));
      const sentAt = Date.now();
      // The request went out no later than `sentAt`, so its age is now at least 30,000 ms. The
      // limit is exclusive, so exactly 30,000 is already too old.
      jest.spyOn(Date, 'now').mockReturnValue(sentAt + 30_000);
      try {
        await expect(loadBootstrap(online, cache, 'u1')).resolves.toMatchObject({ unreadChats: 4 });
      } finally {
        // In `finally`, so a failed assertion doesn't leave the clock frozen for the tests that
        // follow.
        jest.restoreAllMocks();
      }
    });

    it('falls back to the device copy when the early request found no connection', async () => {
      await cache.put('bootstrap:u1', bootstrapAnswer({ unread_chats: 7 }));
      // Only the early request is offline; the load itself gets `online`. The 7 is in the device
      // copy alone, so it shows that the early failure led to that copy and not to a new request.
      await sendEarly(offline, 'u1');
      await expect(loadBootstrap(online, cache, 'u1')).resolves.toMatchObject({ unreadChats: 7 });
    });
  });
});
