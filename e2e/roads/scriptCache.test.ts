/*
 * Drives one signed-in browser page through a first visit, a reload, a script loaded on demand and
 * a worker registered under another entry, comparing Cache Storage after most steps. The steps
 * depend on each other: the hash in the first entry script's name gives the cache name later
 * checks expect. Helpers poll because the worker fills and clears its caches independently of the
 * page.
 */
import type { Page } from 'playwright-core';

import { Stack } from '../harness/stack';

/**
 * Maps each cache name to the pathnames it holds, in the order the cache lists them; caches
 * without the prefix are left out.
 */
const cacheState = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('corvelle-scripts-'));
    const kept = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)),
    );
    return Object.fromEntries(names.map((name, i) => [name, kept[i]]));
  });

/** The caches once they hold `expected`, or as they are after ten seconds. */
async function cachesOnceSettled(page: Page, expected: Record<string, string[]>) {
  const until = Date.now() + 10_000;
  let state = await cacheState(page);
  // Comparing as JSON makes order count: [map, entry] would not match [entry, map]. On timeout the
  // last state is returned rather than thrown, so the caller's assertion shows the difference.
  while (JSON.stringify(state) !== JSON.stringify(expected) && Date.now() < until) {
    await page.waitForTimeout(200);
    state = await cacheState(page);
  }
  return state;
}

/**
 * A missing worker gives false, which keeps the polling going. Once one is active its install has
 * finished, so the entry is already stored and can be checked without waiting.
 */
const activeWorker = (page: Page) =>
  page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? false,
    undefined,
    { polling: 200, timeout: 30_000 },
  );

describe('the web build’s scripts between visits', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start('script-cache');
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('are kept by the worker after a first visit and served by it on the next, while everything else goes to the network', async () => {
    const lucas = await stack.person('lucas');
    const page = lucas.page;
    await lucas.signInToFeed({ demo: 'Lucas Martin' });
    await activeWorker(page);
    const entry = await page.evaluate(
      () =>
        [...document.scripts]
          .map((script) => new URL(script.src || location.href).pathname)
          .find((path) => path.includes('/entry-')) ?? '',
    );
    expect(entry).toMatch(/^\/_expo\/static\/js\/web\/entry-[0-9a-f]{32}\.js$/);
    const hash = /-([0-9a-f]{32})\.js$/.exec(entry)![1];
    expect(await cacheState(page)).toEqual({ [`corvelle-scripts-${hash}`]: [entry] });

    const fromWorker = new Map<string, boolean>();
    // Listening starts before the reload so its first responses are recorded. A path never
    // requested would give undefined, which fails toBe(false) as well.
    page.on('response', (response) => {
      fromWorker.set(new URL(response.url()).pathname, response.fromServiceWorker());
    });
    await page.reload();
    await lucas.expectFeed();
    expect(fromWorker.get(entry)).toBe(true);
    expect(fromWorker.get('/feed')).toBe(false);
    expect(fromWorker.get('/rest/v1/rpc/feed_page')).toBe(false);

    // A script loaded later (the map's) is kept beside the entry.
    await page.getByRole('link', { name: 'Map' }).click();
    await page.waitForURL((url) => url.pathname === '/map');
    const mapScript = await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .find((path) => /\/MapView-[0-9a-f]{32}\.js$/.test(path)) ?? false,
      undefined,
      { polling: 200 },
    );
    const mapPath = (await mapScript.jsonValue()) as string;
    const withMap = { [`corvelle-scripts-${hash}`]: [entry, mapPath] };
    expect(await cachesOnceSettled(page, withMap)).toEqual(withMap);

    // A later build registers the worker under its own entry script; the earlier build's cache goes.
    const mapHash = /-([0-9a-f]{32})\.js$/.exec(mapPath)![1];
    await page.evaluate(
      (script) => navigator.serviceWorker.register(`/script-cache.js?entry=${encodeURIComponent(script)}`),
      mapPath,
    );
    // The old worker is active meanwhile, so the URL's ending tells them apart. Old caches are
    // deleted during activation, which may still be running here, hence the polling below.
    await page.waitForFunction(
      async (script) =>
        (await navigator.serviceWorker.getRegistration())?.active?.scriptURL.endsWith(
          encodeURIComponent(script),
        ),
      mapPath,
      { polling: 200, timeout: 30_000 },
    );
    const later = { [`corvelle-scripts-${mapHash}`]: [mapPath] };
    expect(await cachesOnceSettled(page, later)).toEqual(later);
  });
});
