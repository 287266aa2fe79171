/*
 * Runs the session hooks against a real local backend, from sign-in to the loaded bootstrap
 * record. One client, one auth service and one query client serve the whole suite, and the hooks
 * reach them through the wrapper's two providers. Signing in changes the client's auth state,
 * which gives the hooks a user id and so starts that user's bootstrap query. The tests must run in
 * order, because the second starts from the session the first leaves behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { type LocalBackend, startLocalBackend } from '../../../server/testing/localBackend';
import { AuthService } from '@/features/auth/authService';
import { createAppQueryClient } from '@/core/query/queryClient';
import { apiFor } from '@/core/supabase/api';
import { type BackendClient, SupabaseContext } from '@/core/supabase/client';
import { testClient } from '@/core/supabase/testing/httpFixture';

import { authStateFor } from './authStateStore';
import { useBootstrap, useBootstrapNotifier } from './bootstrapQuery';
import { useCurrentUser } from './useAuthState';
import { bindUserScope } from './userScope';

// The real local backend: its bootstrap procedure, its auth service and its rules.
describe('session against the local backend', () => {
  let backend: LocalBackend;
  let client: BackendClient;
  let auth: AuthService;
  // Who the next sign-in is for. The stubbed sign-in reads it when called, so it has to be set
  // before `signInWithGoogle` runs.
  let chosen = { email: '', name: '' };

  beforeAll(async () => {
    backend = await startLocalBackend();
    client = testClient(backend.url, backend.publishableKey);
    // Bound before anyone signs in, so the query client follows the first change of user too.
    // `queryClient` is declared further down, which works because this hook runs only after the
    // whole describe body has been evaluated.
    bindUserScope(authStateFor(client), queryClient);
    auth = new AuthService(
      client,
      {
        configure: () => undefined,
        // Stands in for the device's Google dialog: the backend issues an id token for the chosen
        // person, and the rest of the sign-in takes its usual path.
        signIn: () => backend.idToken(chosen.email, chosen.name),
        signOut: async () => undefined,
      },
      'local',
    );
  }, 180_000);
  // The `?.` covers a backend that failed to start: `backend` is then still undefined, and the
  // start-up error is not joined by a second one from here.
  afterAll(() => backend?.stop(), 30_000);

  // Shared by both tests, so records loaded for the first account could show up under the second
  // if the keys or the user scope let them through.
  const queryClient = createAppQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SupabaseContext.Provider value={client}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </SupabaseContext.Provider>
  );
  // Reads all three hooks in one component, so `result.current` holds values from the same render.
  const useSession = () => ({
    user: useCurrentUser(),
    bootstrap: useBootstrap(),
    notifier: useBootstrapNotifier(),
  });
  const signInAs = (email: string, name: string) =>
    act(async () => {
      chosen = { email, name };
      await auth.signInWithGoogle();
    });

  it('loads a new person’s record, caches it, and sees the terms accepted after a refresh', async () => {
    const { result } = await renderHook(useSession, { wrapper });
    await signInAs('newcomer.one@students.kelta.edu', 'Newcomer One');
    await waitFor(() => expect(result.current.bootstrap.data).toBeDefined(), { timeout: 10_000 });
    const record = result.current.bootstrap.data!;
    expect(record.termsAccepted).toBe(false);
    expect(record.termsVersion).not.toBe('');
    expect(record.interests.length).toBeGreaterThan(0);
    const userId = result.current.user!.id;
    // Reads the device store directly, under the full key: the cache's `cache:` prefix, then
    // `bootstrap:` and the user id.
    expect(await AsyncStorage.getItem(`cache:bootstrap:${userId}`)).not.toBeNull();

    // Accepting the terms changes only the backend; the loaded record keeps `termsAccepted: false`
    // until the refresh fetches it again. The notifier is read here, after sign-in, since one
    // built without a user resolves without loading anything.
    await act(async () => {
      await apiFor(client).rpc('accept_terms', { p_version: record.termsVersion });
      await result.current.notifier.refresh();
    });
    await waitFor(() => expect(result.current.bootstrap.data?.termsAccepted).toBe(true));
  }, 30_000);

  it('shows the next account only its own record', async () => {
    const { result } = await renderHook(useSession, { wrapper });
    // No sign-in comes first: the session of the previous test is still held by the shared client.
    await waitFor(() => expect(result.current.bootstrap.data).toBeDefined());
    const firstProfile = result.current.bootstrap.data!.profile;

    await act(async () => auth.signOut());
    await signInAs('newcomer.two@students.kelta.edu', 'Newcomer Two');
    // Checked without waiting, on purpose. The new user id makes a new query key, so there must be
    // no data until that user's own load ends, not even the first account's record for a moment.
    expect(result.current.bootstrap.data).toBeUndefined();
    await waitFor(() => expect(result.current.bootstrap.data).toBeDefined(), { timeout: 10_000 });
    expect(result.current.bootstrap.data!.profile).not.toEqual(firstProfile);
    // Differing from the first profile would not be enough; the id ties the record to the person
    // now signed in.
    expect(result.current.bootstrap.data!.profile?.id).toBe(result.current.user!.id);
    // The first account accepted the terms in the test above, so `true` here would mean that its
    // answer had leaked across.
    expect(result.current.bootstrap.data!.termsAccepted).toBe(false);
  }, 30_000);
});
