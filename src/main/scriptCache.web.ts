const entryScript = /^\/_expo\/static\/js\/web\/entry-[0-9a-f]{32}\.js$/;

/**
 * Registers the worker that keeps the exported build's scripts compiled in Cache Storage, once the
 * page has loaded and the browser is idle, so the first visit's own start is not slowed by it. A
 * development build (scripts without a content hash) registers nothing. Each build registers the
 * worker under its own entry script, which makes a new build replace the old one's cache.
 */
export function keepScriptsCompiled(): void {
  if (!('serviceWorker' in navigator)) return;
  const entry = [...document.scripts]
    .map((script) => (script.src ? new URL(script.src, location.href) : null))
    .find((url) => url !== null && url.origin === location.origin && entryScript.test(url.pathname));
  if (!entry) return;
  const register = () =>
    navigator.serviceWorker
      .register(`/script-cache.js?entry=${encodeURIComponent(entry.pathname)}`, { scope: '/' })
      .catch(() => undefined);
  const whenIdle = () =>
    window.requestIdleCallback
      ? window.requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
