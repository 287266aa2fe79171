import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { ApiError } from '@/core/supabase/apiError';

import { googleSignIn } from './googleSignIn.native';

describe('native Google sign-in', () => {
  afterEach(() => jest.restoreAllMocks());

  it('returns the chosen account’s ID token', async () => {
    await expect(googleSignIn.signIn()).resolves.toBe('mockIdToken');
  });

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
