import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { _LoadingScreen, routeTable } from '@/core/router';
import { answerAuth } from '@/core/session/testing/authFixture';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { type HttpFixture, sendJson, startHttpFixture } from '@/core/supabase/testing/httpFixture';

import ShellLayout from '../../app/(tabs)/_layout';
import { CorvelleApp } from './CorvelleApp';
import { type AppRuntime, startApp } from './startup';

/** Which pages were built, in order. */
let built: string[] = [];

/**
 * The name is logged during rendering, so a page that renders again appears again in the list.
 */
function page(name: string) {
  return function Page() {
    built.push(name);
    return <Text>{name} page</Text>;
  };
}

// The whole chain with the real session, bootstrap query and guard, over an HTTP fixture backend.
describe('CorvelleApp', () => {
  let fixture: HttpFixture;
  let runtime: AppRuntime;
  let answer: { status: number; body: unknown };

  beforeAll(async () => {
    fixture = await startHttpFixture();
    // Auth requests are handled first; whatever else arrives gets the current answer. It is read
    // at request time, so assigning a new one takes effect with the next request.
    fixture.handle((req, res) => {
      if (answerAuth(req, res)) return;
      sendJson(res, answer.status, answer.body);
    });
    // Storage must be empty before startApp, which restores a stored session; the first test
    // expects to begin signed out.
    await AsyncStorage.clear();
    runtime = await startApp({
      url: fixture.url,
      publishableKey: 'sb_publishable_test',
      fetch: globalThis.__nodeFetch,
      realtimeTransport: globalThis.__nodeWebSocket,
    });
  });
  afterAll(() => fixture.close());

  // Every location of the table as a plain page, with the real root, shell and loading screen.
  const routes = () => ({
    ...Object.fromEntries(
      routeTable.map((route) => [route.file.replace(/\.tsx$/, ''), page(route.location.split('/')[1])]),
    ),
    // The root returns the app around the shared runtime, so each render of the router uses the
    // same client and query cache.
    _layout: function Root() {
      return <CorvelleApp runtime={runtime} />;
    },
    // Comes after the spread so that it replaces a table page of the same name. It logs its name
    // like the others but draws the real loading screen.
    loading: function Loading() {
      built.push('loading');
      return <_LoadingScreen />;
    },
    '(tabs)/_layout': ShellLayout,
  });

  it('walks from sign-in through the loading error and the terms to the start location', async () => {
    answer = { status: 200, body: bootstrapAnswer({ terms_accepted: false }) };
    await renderRouter(routes(), { initialUrl: '/sign-in' });
    expect(await screen.findByText('sign-in page')).toBeTruthy();

    // Set before signing in, because the sign-in is what makes the app ask for the bootstrap
    // record. The 503 then leaves the guard on the loading screen with an error.
    answer = { status: 503, body: 'down' };
    await act(
      async () => void (await runtime.client.auth.signInWithIdToken({ provider: 'google', token: 'userA' })),
    );
    expect(await screen.findByText('Couldn’t connect')).toBeTruthy();
    expect(screen.getByText('ApiError(unknown: Something went wrong)')).toBeTruthy();
    // The location the person came from travels along as the to parameter, percent-encoded:
    // /sign-in becomes %2Fsign-in.
    expect(screen).toHavePathnameWithParams('/loading?to=%2Fsign-in');

    answer = { status: 200, body: bootstrapAnswer({ terms_accepted: false }) };
    // The retry now succeeds, but the record says the terms are not accepted, so the guard moves
    // on to the terms and keeps the same parameter.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen).toHavePathnameWithParams('/terms?to=%2Fsign-in'));

    answer = { status: 200, body: bootstrapAnswer({ terms_accepted: true }) };
    // Acceptance is played by changing the record and refetching it; the terms page here is a
    // plain text and has no button to press.
    await act(async () => runtime.queryClient.refetchQueries());
    // The carried location was /sign-in, yet a signed-in person who has accepted the terms ends at
    // the feed.
    await waitFor(() => expect(screen).toHavePathname('/feed'));
    expect(await screen.findByText('feed page')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Chats, 2 unread' })).toBeTruthy();

    await act(async () => void (await runtime.client.auth.signOut()));
    await waitFor(() => expect(screen).toHavePathnameWithParams('/sign-in'));
  });

  it.each(['/search', '/feed'])(
    'opened signed in before the record is there, %s is built only after the loading screen',
    async (location) => {
      answer = { status: 200, body: bootstrapAnswer({ terms_accepted: true }) };
      await act(
        async () =>
          void (await runtime.client.auth.signInWithIdToken({ provider: 'google', token: 'userA' })),
      );
      // Cleared after the sign-in and just before rendering, so the log holds only what this
      // opening of the app builds.
      built = [];
      await renderRouter(routes(), { initialUrl: location });
      const name = location.slice(1);
      expect(await screen.findByText(`${name} page`)).toBeTruthy();
      expect(screen).toHavePathname(location);
      // Looks only at what was built before the page's first entry: for loading, feed the index is
      // 1 and the slice is loading alone. A page built too early would leave the slice without it.
      expect(built.slice(0, built.indexOf(name))).toContain('loading');

      // Leaves the shared runtime signed out, so the next case starts with a sign-in of its own.
      await act(async () => void (await runtime.client.auth.signOut()));
      await waitFor(() => expect(screen).toHavePathnameWithParams('/sign-in'));
    },
  );
});
