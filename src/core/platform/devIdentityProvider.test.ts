/*
 * Checks the helpers that build the chooser address and read a token from a message or redirect,
 * then the web popup flow built on them. The flow runs against a bare window object: open returns
 * a plain popup, message listeners sit in a set, and fake timers replace the waiting. Tests post
 * to that set and flip popup.closed by hand. An empty set at the end shows that the flow took its
 * listener off.
 */
import { devIdpChooserUrl, tokenFromMessage, tokenFromRedirect } from './devIdentityProvider';
import type { GoogleSignInAdapter } from './googleSignIn';

describe('development identity provider', () => {
  it('builds the chooser address for the web and the native hand-back', () => {
    // The backend address loses its trailing slash, so the path does not begin with two, and the
    // origin is percent-encoded to pass as one query value.
    expect(devIdpChooserUrl('http://127.0.0.1:54321/', { origin: 'http://localhost:8081' })).toBe(
      'http://127.0.0.1:54321/dev-idp/choose?origin=http%3A%2F%2Flocalhost%3A8081',
    );
    expect(devIdpChooserUrl('http://10.0.2.2:54321', { redirectUri: 'corvelle://dev-idp' })).toBe(
      'http://10.0.2.2:54321/dev-idp/choose?redirect_uri=corvelle%3A%2F%2Fdev-idp',
    );
  });

  // Anything but an object with the right type and a non-empty text token gives null rather than
  // throwing, since a window can receive messages of any shape.
  it.each<[string, unknown, string | null]>([
    ['the chooser’s message', { type: 'corvelle-dev-idp', id_token: 'tok' }, 'tok'],
    ['another type', { type: 'other', id_token: 'tok' }, null],
    ['an empty token', { type: 'corvelle-dev-idp', id_token: '' }, null],
    ['a token that is not a text', { type: 'corvelle-dev-idp', id_token: 1 }, null],
    ['a text message', 'corvelle-dev-idp', null],
  ])('reads %s', (_name, data, token) => {
    expect(tokenFromMessage(data)).toBe(token);
  });

  // The fragment is parsed like a query, so in 'state=1&id_token=t' the token is found although it
  // comes second. A redirect to another address gives null even with a token in it.
  it.each<[string, string | null]>([
    ['corvelle://dev-idp#id_token=abc.def.ghi', 'abc.def.ghi'],
    ['corvelle://dev-idp#state=1&id_token=t', 't'],
    ['corvelle://dev-idp', null],
    ['corvelle://dev-idp#error=cancelled', null],
    ['https://elsewhere/dev-idp#id_token=t', null],
  ])('reads the redirect %s', (url, token) => {
    expect(tokenFromRedirect(url)).toBe(token);
  });
});

describe('web sign-in popup', () => {
  type Listener = (event: { origin: string; data: unknown }) => void;
  let listeners: Set<Listener>;
  let popup: { closed: boolean; close: jest.Mock };
  let opened: string[];
  let adapter: GoogleSignInAdapter;

  beforeEach(() => {
    jest.useFakeTimers();
    listeners = new Set();
    opened = [];
    popup = { closed: false, close: jest.fn() };
    Object.assign(globalThis, {
      window: {
        location: { origin: 'http://localhost:8081' },
        // Records the address, then returns the popup; a null here would make the flow reject as
        // blocked.
        open: (url: string) => (opened.push(url), popup),
        addEventListener: (_type: string, listener: Listener) => listeners.add(listener),
        removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
      },
    });
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:54321';
    // Loads the adapter and its config anew for each test, after the backend address above is set.
    jest.isolateModules(() => {
      adapter = (jest.requireActual('./googleSignIn.web') as { googleSignIn: GoogleSignInAdapter })
        .googleSignIn;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { window?: unknown }).window;
  });

  // Works right after signIn is called, because signIn adds its listener before it returns its
  // promise.
  const post = (origin: string, data: unknown) => listeners.forEach((listener) => listener({ origin, data }));

  it('accepts the token only from the backend’s origin', async () => {
    const token = adapter.signIn();
    expect(opened).toEqual(['http://127.0.0.1:54321/dev-idp/choose?origin=http%3A%2F%2Flocalhost%3A8081']);
    // This message has the right shape and comes first, so only the origin check keeps 'forged'
    // from settling the promise.
    post('https://evil.example', { type: 'corvelle-dev-idp', id_token: 'forged' });
    post('http://127.0.0.1:54321', { type: 'corvelle-dev-idp', id_token: 'real' });
    await expect(token).resolves.toBe('real');
    expect(popup.close).toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });

  it('treats a popup closed without a token as a cancellation', async () => {
    const token = adapter.signIn();
    popup.closed = true;
    // The poll sees the close at 400 ms and waits 1500 ms more for a token, so the rejection comes
    // at 1900 ms.
    jest.advanceTimersByTime(2000);
    await expect(token).rejects.toThrow('Sign-in was cancelled');
    expect(listeners.size).toBe(0);
  });

  it('still takes a token that arrives just after the popup was seen closed', async () => {
    const token = adapter.signIn();
    popup.closed = true;
    // At 500 ms the close has been seen, but the wait for a late token still runs until 1900 ms.
    jest.advanceTimersByTime(500);
    post('http://127.0.0.1:54321', { type: 'corvelle-dev-idp', id_token: 'late' });
    await expect(token).resolves.toBe('late');
    jest.advanceTimersByTime(2000);
    expect(listeners.size).toBe(0);
  });
});
