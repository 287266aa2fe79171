/*
 * Runs the web sign-in with real message events on the window; only window.open is replaced, by a
 * popup object whose closed flag the tests control. Each test starts signIn first, then posts a
 * message or closes the popup, and moves fake timers through the flow's waits.
 */
import { SignInCancelled } from './devIdentityProvider';
import { googleSignIn } from './googleSignIn.web';

// Jest moves this call above the imports, so the sign-in module already gets this config when it
// loads.
jest.mock('@/core/config', () => ({
  config: { supabaseUrl: 'http://127.0.0.1:54321', authMode: 'local' },
}));

const backend = 'http://127.0.0.1:54321';
const chooserMessage = { type: 'corvelle-dev-idp', id_token: 'token-1' };

describe('web sign-in through the development chooser', () => {
  let popup: { closed: boolean; close: jest.Mock };
  let opened: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    popup = { closed: false, close: jest.fn(() => (popup.closed = true)) };
    opened = jest.spyOn(window, 'open').mockImplementation(() => popup as unknown as Window);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const post = (data: unknown, origin: string) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin }));
  // Turns a rejection into a plain value at once, so a sign-in that fails while the timers advance
  // is not reported as unhandled before the test awaits it.
  const outcome = (promise: Promise<string>) =>
    promise.then(
      (token) => token,
      (error: unknown) => error,
    );

  it('opens the chooser for this page and takes the token only from the backend’s origin', async () => {
    const signIn = outcome(googleSignIn.signIn());
    expect(opened.mock.calls[0][0]).toBe(
      `${backend}/dev-idp/choose?origin=${encodeURIComponent(window.location.origin)}`,
    );
    // The right shape from a wrong origin, then the right origin with another type: the flow
    // ignores both and the third message settles it.
    post(chooserMessage, 'https://elsewhere.example');
    post({ type: 'other', id_token: 'x' }, backend);
    post(chooserMessage, backend);
    await expect(signIn).resolves.toBe('token-1');
    expect(popup.close).toHaveBeenCalled();
  });

  it.each([
    ['a token that arrives just after the close', 1000, 'token-1'],
    ['no token within the grace time', null, SignInCancelled],
  ] as const)('a closed chooser with %s', async (_name, tokenAfterMs, expected) => {
    const signIn = outcome(googleSignIn.signIn());
    popup.closed = true;
    // The poll sees the close at 400 ms and starts a 1500 ms wait. A token 1000 ms later, at 1400
    // ms, still counts; without one the sign-in rejects at 1900 ms.
    await jest.advanceTimersByTimeAsync(400);
    if (tokenAfterMs !== null) {
      await jest.advanceTimersByTimeAsync(tokenAfterMs);
      post(chooserMessage, backend);
    }
    await jest.advanceTimersByTimeAsync(2000);
    const result = await signIn;
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toBeInstanceOf(expected);
  });

  it('reports a blocked popup as a failure, not a cancellation', async () => {
    // Browsers return null from window.open when they block a popup.
    opened.mockReturnValue(null);
    const error = await outcome(googleSignIn.signIn());
    expect(error).toBeInstanceOf(Error);
    // SignInCancelled is an Error too, so the check above cannot tell the two apart.
    expect(error).not.toBeInstanceOf(SignInCancelled);
  });
});
