/*
 * Checks when the script cache worker is registered and for which scripts. Each test puts one
 * script into the page, replaces the browser's service worker container with a mock and looks at
 * the calls to register.
 */
import { keepScriptsCompiled } from './scriptCache.web';

const hashed = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

function pageWith(scriptSrc: string) {
  document.body.innerHTML = '';
  const script = document.createElement('script');
  script.src = scriptSrc;
  document.body.appendChild(script);
  const register = jest.fn(async () => ({}));
  // Defined as configurable so that the cleanup after each test can delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  return register;
}

afterEach(() => {
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
});

describe('keeping the scripts compiled', () => {
  it('registers the worker under the exported entry script once the browser is idle', () => {
    const register = pageWith(hashed);
    const idle: (() => void)[] = [];
    // Collects the idle callbacks instead of running them, so the test can see that nothing is
    // registered before the browser is idle.
    Object.assign(window, { requestIdleCallback: (callback: () => void) => idle.push(callback) });
    keepScriptsCompiled();
    expect(register).not.toHaveBeenCalled();
    idle.forEach((callback) => callback());
    expect(register).toHaveBeenCalledWith(`/script-cache.js?entry=${encodeURIComponent(hashed)}`, {
      scope: '/',
    });
  });

  it.each([
    ['a development bundle', '/index.bundle?platform=web&dev=true'],
    ['an entry script of another site', `https://elsewhere.example${hashed}`],
  ])('registers nothing for %s', (_name, src) => {
    // With fake timers a registration waiting on the fallback delay would run before the check, so
    // the absence of a call is not just a matter of time.
    jest.useFakeTimers();
    const register = pageWith(src);
    keepScriptsCompiled();
    jest.runAllTimers();
    jest.useRealTimers();
    expect(register).not.toHaveBeenCalled();
  });
});
