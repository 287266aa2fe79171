/*
 * Starts the app against an HTTP fixture and checks two things start-up must settle before any
 * view: the portrait lock and the stored session. The lock is replaced by a spy in both tests,
 * once succeeding and once failing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ScreenOrientation from 'expo-screen-orientation';

import { accessTokenFor } from '@/core/session/testing/authFixture';
import { type HttpFixture, startHttpFixture } from '@/core/supabase/testing/httpFixture';

import { startApp } from './startup';

describe('startApp', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());

  it('locks portrait first, then restores the stored session before the first view', async () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue();
    // Session expiry is counted in whole seconds, not milliseconds. An hour ahead keeps the token
    // valid, so no refresh is due.
    const now = Math.floor(Date.now() / 1000);
    // The key follows the Supabase client's default naming, which takes the first part of the
    // host, here 127.
    await AsyncStorage.setItem(
      'sb-127-auth-token',
      JSON.stringify({
        access_token: accessTokenFor('userA'),
        refresh_token: 'r-userA',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: now + 3600,
        user: {
          id: 'userA',
          aud: 'authenticated',
          app_metadata: {},
          user_metadata: {},
          created_at: '2026-01-01',
        },
      }),
    );

    const runtime = await startApp({
      url: fixture.url,
      publishableKey: 'sb_publishable_test',
      fetch: globalThis.__nodeFetch,
      realtimeTransport: globalThis.__nodeWebSocket,
    });

    expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    expect(runtime.auth.getSnapshot()).toMatchObject({ status: 'signedIn', user: { id: 'userA' } });
    // The session came from storage alone: start-up sent the backend no request.
    expect(fixture.requests).toEqual([]);
  });

  it('stops when the orientation cannot be locked', async () => {
    jest.spyOn(ScreenOrientation, 'lockAsync').mockRejectedValue(new Error('no orientation service'));
    // The lock's own error must come through unchanged, since start-up rejects instead of going on
    // without the lock.
    await expect(startApp({ url: fixture.url, fetch: globalThis.__nodeFetch })).rejects.toThrow(
      'no orientation service',
    );
  });
});
