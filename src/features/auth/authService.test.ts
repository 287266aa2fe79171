/*
 * Runs AuthService with a real backend client against a local HTTP fixture and a fake Google
 * adapter. The adapter's call list shows the order of the device steps, the fixture's request log
 * shows what reached the backend, and the client's session shows the outcome. Every setup builds a
 * new client and service, so the configured-once state and the session start afresh, while the
 * HTTP fixture is shared by the suite.
 */
import type { GoogleSignInAdapter } from '@/core/platform/googleSignIn';
import { ApiError } from '@/core/supabase/apiError';
import { type HttpFixture, startHttpFixture, testClient } from '@/core/supabase/testing/httpFixture';
import { answerAuth } from '@/core/session/testing/authFixture';

import { AuthService } from './authService';

/**
 * Records the calls in order and takes the account choice as its argument: a string is returned as
 * the ID token, an Error is thrown. The auth fixture answers the token 'userA' with a user of that
 * id and refuses 'rejected'.
 */
function fakeGoogle(token: string | Error = 'userA') {
  const calls: string[] = [];
  const adapter: GoogleSignInAdapter & { calls: string[]; signOutFailure?: Error } = {
    calls,
    configure: (id) => void calls.push(`configure ${id}`),
    signIn: async () => {
      calls.push('signIn');
      if (token instanceof Error) throw token;
      return token;
    },
    signOut: async () => {
      calls.push('signOut');
      // Looked up when signOut runs, so a test may set the failure after building the fake. The
      // call is already recorded by then.
      if (adapter.signOutFailure) throw adapter.signOutFailure;
    },
  };
  return adapter;
}

describe('AuthService', () => {
  let fixture: HttpFixture;

  beforeAll(async () => {
    fixture = await startHttpFixture();
    fixture.handle((req, res) => void answerAuth(req, res));
  });
  afterAll(() => fixture.close());
  // Empties the log in place, as the fixture and its array live for the whole suite.
  beforeEach(() => fixture.requests.splice(0));

  const setup = (token?: string | Error) => {
    const client = testClient(fixture.url);
    const google = fakeGoogle(token);
    return { client, google, service: new AuthService(client, google, 'web-client-id') };
  };

  it('exchanges the chosen account’s ID token for a session, setting Google up once', async () => {
    const { client, google, service } = setup('userA');
    await service.signInWithGoogle();
    await service.signInWithGoogle();
    expect(google.calls).toEqual(['configure web-client-id', 'signIn', 'signIn']);
    const exchange = fixture.requests.find((r) => r.path.startsWith('/auth/v1/token'));
    expect(exchange?.path).toBe('/auth/v1/token?grant_type=id_token');
    expect(JSON.parse(exchange!.body)).toMatchObject({ provider: 'google', id_token: 'userA' });
    expect(JSON.parse(exchange!.body)).not.toHaveProperty('nonce');
    expect((await client.auth.getSession()).data.session?.user.id).toBe('userA');
  });

  it('raises the backend’s refusal of the token as kind "auth" with its message', async () => {
    const { service } = setup('rejected');
    // The catch turns the rejection into a value to inspect; a sign-in that succeeded would give
    // undefined and fail the next check.
    const error = (await service.signInWithGoogle().catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect({ kind: error.kind, message: error.message }).toEqual({
      kind: 'auth',
      message: 'Invalid ID token',
    });
  });

  it('lets a cancelled account choice through without calling the backend', async () => {
    const { service } = setup(new Error('cancelled'));
    await expect(service.signInWithGoogle()).rejects.toThrow('cancelled');
    // The adapter throws before the token exchange, so the log has to be empty.
    expect(fixture.requests).toEqual([]);
  });

  it('sets Google up before signing it out when this run never signed in, then ends the session', async () => {
    const { client, google } = setup('userA');
    // A second service with its own fake creates the session. That leaves google without recorded
    // calls and restored unconfigured, like a new run that finds a stored session.
    await new AuthService(client, fakeGoogle('userA'), 'web-client-id').signInWithGoogle();
    const restored = new AuthService(client, google, 'web-client-id');
    google.signOutFailure = new Error('not signed in');

    await restored.signOut();
    expect(google.calls).toEqual(['configure web-client-id', 'signOut']);
    // The device failure is swallowed inside signOut, so the logout request still goes out.
    expect(fixture.requests.some((r) => r.path.startsWith('/auth/v1/logout'))).toBe(true);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('runs beforeSignOut first, and its failure keeps the user signed in', async () => {
    const { client, google, service } = setup('userA');
    await service.signInWithGoogle();
    const order: string[] = [];
    await service.signOut(async () => void order.push(`before, Google calls so far: ${google.calls.length}`));
    // The two calls are configure and signIn; a device sign-out ahead of the callback would make
    // it three.
    expect(order).toEqual(['before, Google calls so far: 2']);

    await service.signInWithGoogle();
    // The rejection leaves signOut before the device or the backend is signed out, so the session
    // checked below survives.
    await expect(service.signOut(() => Promise.reject(new Error('token removal failed')))).rejects.toThrow(
      'token removal failed',
    );
    expect((await client.auth.getSession()).data.session?.user.id).toBe('userA');
  });
});
