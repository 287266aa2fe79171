/*
 * Tests the native Google sign-in on its own and as AuthService drives it. The first group stubs
 * single GoogleSignin methods and reads the raised failure through ApiError, so it checks the kind
 * the app ends up with. The second group logs the calls to the device service, because configure
 * has to come before the first sign-in or sign-out.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import type { BackendClient } from '@/core/supabase/client';
import { ApiError } from '@/core/supabase/apiError';
import { AuthService } from '@/features/auth/authService';

import { googleSignIn } from './googleSignIn.native';

describe('native Google sign-in', () => {
  afterEach(() => jest.restoreAllMocks());

  it('returns the chosen account’s ID token', async () => {
    await expect(googleSignIn.signIn()).resolves.toBe('mockIdToken');
  });

  // Code '7' is raised again as a TypeError, which reads as a network failure. Code '10' passes
  // through unchanged and a cancelled picker becomes SignInCancelled; both read as 'unknown'.
  it.each<[string, () => void, string]>([
    [
      'a cancelled account picker',
      () => jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({ type: 'cancelled', data: null }),
      'unknown',
    ],
    [
      'a lost connection',
      () =>
        jest
          .spyOn(GoogleSignin, 'signIn')
          .mockRejectedValue(Object.assign(new Error('NETWORK_ERROR'), { code: '7' })),
      'network',
    ],
    [
      'another device failure',
      () =>
        jest
          .spyOn(GoogleSignin, 'signIn')
          .mockRejectedValue(Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' })),
      'unknown',
    ],
  ])('raises %s so that it reads as kind %s', async (_name, arrange, kind) => {
    arrange();
    const error = await googleSignIn.signIn().catch((e: unknown) => e);
    expect(ApiError.from(error).kind).toBe(kind);
  });
});

describe('native Google sign-in through the auth service', () => {
  afterEach(() => jest.restoreAllMocks());

  /** The order the device service is called in, from a fresh service as after an app start. */
  function recordCalls() {
    const calls: string[] = [];
    // The client id is logged with the call, which shows that the id given to AuthService reaches
    // the device service.
    jest.spyOn(GoogleSignin, 'configure').mockImplementation((options) => {
      calls.push(`configure ${options?.webClientId}`);
    });
    jest.spyOn(GoogleSignin, 'signOut').mockImplementation(async () => {
      calls.push('signOut');
      return null;
    });
    jest.spyOn(GoogleSignin, 'signIn').mockImplementation(async () => {
      calls.push('signIn');
      return { type: 'success', data: { idToken: 'id-token' } } as never;
    });
    // Both backend calls succeed, so only the order of the device calls decides the result.
    const client = {
      auth: {
        signOut: async () => ({ error: null }),
        signInWithIdToken: async () => ({ error: null }),
      },
    } as unknown as BackendClient;
    return { calls, auth: new AuthService(client, googleSignIn, 'web-client-id') };
  }

  it('initialises the device service before signing out a session restored from the device', async () => {
    const { calls, auth } = recordCalls();
    // Nothing has signed in through this service yet, so the sign-out itself must configure the
    // device service first.
    await auth.signOut();
    expect(calls).toEqual(['configure web-client-id', 'signOut']);
  });

  it('initialises it once, before the first sign-in, and not again for the sign-out', async () => {
    const { calls, auth } = recordCalls();
    await auth.signInWithGoogle();
    await auth.signOut();
    // A repeated configure before the sign-out would appear here as a fourth entry.
    expect(calls).toEqual(['configure web-client-id', 'signIn', 'signOut']);
  });
});
