// Keeps the web app's content-hashed scripts in Cache Storage. The entry script is stored while this
// worker installs, when Chrome also compiles it and keeps the compiled code with it: a later visit
// then starts from that code instead of compiling the app again (and, on the second visit, paying
// for the browser's own compile cache on the main thread). Nothing else is touched: pages, the
// backend and every other file go to the network as they would without this worker.
const hashedScript = /^\/_expo\/static\/js\/web\/[\w-]+-[0-9a-f]{32}\.js$/;
const prefix = 'corvelle-scripts-';
const entry = new URL(self.location.href).searchParams.get('entry') ?? '';
const current = prefix + (/-([0-9a-f]{32})\.js$/.exec(entry)?.[1] ?? 'none');

self.addEventListener('install', (event) => {
  // Everything but the scripts goes straight to the network, without this worker being started
  // or asked (where the browser can be told so).
  if (event.addRoutes && self.URLPattern) {
    event.waitUntil(
      event
        .addRoutes({
          condition: { not: { urlPattern: new URLPattern({ pathname: '/_expo/static/js/web/*' }) } },
          source: 'network',
        })
        .catch(() => undefined),
    );
  }
  event.waitUntil(
    (async () => {
      if (hashedScript.test(entry)) await (await caches.open(current)).add(entry);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith(prefix) && name !== current).map((name) => caches.delete(name)));
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || !hashedScript.test(url.pathname)) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(current);
      const kept = await cache.match(url.pathname);
      if (kept) return kept;
      const response = await fetch(event.request);
      if (response.ok) await cache.put(url.pathname, response.clone());
      return response;
    })(),
  );
});
