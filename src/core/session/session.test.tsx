/*
 * Drives real sign-ins against a local HTTP fixture that plays both the auth endpoints and the
 * bootstrap procedure, and watches the record follow the user. Each test fills `answers` by user
 * id, renders the session hooks together over a fresh client and query cache, then signs in. The
 * fixture reads the user from the bearer token and replies from that map, either at once or when
 * the test releases the reply. An answer must be in place before the sign-in that triggers its
 * load, because a user without one gets a 401.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createAppQueryClient } from '@/core/query/queryClient';
import { SupabaseContext, type BackendClient } from '@/core/supabase/client';
import {
  type HttpFixture,
  sendJson,
  startHttpFixture,
  testClient,
} from '@/core/supabase/testing/httpFixture';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { authStateFor } from './authStateStore';
import { useBootstrap, useBootstrapNotifier } from './bootstrapQuery';
import { answerAuth, userIdOf } from './testing/authFixture';
import { bootstrapAnswer } from './testing/bootstrapAnswer';
import { useAuthState } from './useAuthState';
import { bindUserScope } from './userScope';

interface Deferred {
  release(): void;
}

describe('session and bootstrap', () => {
  let fixture: HttpFixture;
  let client: BackendClient;
  let queryClient: ReturnType<typeof createAppQueryClient>;
  let unbind: () => void;
  /** Bootstrap answers per user; a held answer waits for its release. */
  let answers: Record<string, { status?: number; body: Record<string, unknown>; held?: Deferred[] }>;

  beforeAll(async () => {
    fixture = await startHttpFixture();
    fixture.handle((req, res) => {
      // Auth requests are settled first; whatever remains is taken for a bootstrap call, without a
      // look at its path.
      if (answerAuth(req, res)) return;
      const userId = userIdOf(req) ?? 'anon';
      const answer = answers[userId];
      if (!answer)
        return sendJson(res, 401, { code: 'PGRST301', message: 'JWT expired', details: null, hint: null });
      // Closes over the answer found when the request arrived, so replacing `answers[userId]`
      // later does not change what a held request will send.
      const send = () => sendJson(res, answer.status ?? 200, answer.body);
      if (answer.held) answer.held.push({ release: send });
      else send();
    });
  });
  afterAll(() => fixture.close());

  // Storage is emptied before the client exists, so neither a stored session nor a cached record
  // from an earlier test can be restored. The user scope is bound before `initialize`, so it is
  // already listening when the first auth change comes.
  beforeEach(async () => {
    await AsyncStorage.clear();
    answers = {};
    client = testClient(fixture.url);
    authStateFor(client);
    queryClient = createAppQueryClient();
    unbind = bindUserScope(authStateFor(client), queryClient);
    await client.auth.initialize();
  });
  afterEach(() => unbind());

  const wrapper = ({ children }: { children: ReactNode }) => (
    <SupabaseContext.Provider value={client}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </SupabaseContext.Provider>
  );

  const useSession = () => ({
    auth: useAuthState(),
    bootstrap: useBootstrap(),
    notifier: useBootstrapNotifier(),
  });

  const signInAs = (userId: string) =>
    act(async () => void (await client.auth.signInWithIdToken({ provider: 'google', token: userId })));
  // The returned array is live: the fixture pushes one entry per request, so a length of 1 proves
  // the request has reached the server and is waiting.
  const holdFor = (userId: string, body = bootstrapAnswer()) => {
    const held: Deferred[] = [];
    answers[userId] = { body, held };
    return held;
  };

  it('is signed out with no record once the stored session is known to be empty', async () => {
    const { result } = await renderHook(useSession, { wrapper });
    await waitFor(() => expect(result.current.auth.status).toBe('signedOut'));
    // Signed out must not look like loading, or a screen would wait for a record that nobody is
    // fetching.
    expect(result.current.bootstrap).toEqual({
      data: undefined,
      error: null,
      isLoading: false,
      isFetching: false,
    });
  });

  it('loads the record for the signed-in user', async () => {
    // 4 differs from the fixture's default of 2, so the value can only have come from this answer.
    answers.userA = { body: bootstrapAnswer({ unread_chats: 4 }) };
    const { result } = await renderHook(useSession, { wrapper });
    await signInAs('userA');
    await waitFor(() => expect(result.current.bootstrap.data?.unreadChats).toBe(4));
    expect(result.current.auth).toMatchObject({ status: 'signedIn', user: { id: 'userA' } });
  });

  it('drops the previous user’s record at once when another account signs in', async () => {
    answers.userA = { body: bootstrapAnswer({ profile: { id: 'userA' } }) };
    const { result } = await renderHook(useSession, { wrapper });
    await signInAs('userA');
    await waitFor(() => expect(result.current.bootstrap.data?.profile).toEqual({ id: 'userA' }));

    // Holding the second user's answer keeps the gap between the accounts open long enough to
    // observe; an immediate reply could fill it before the assertions run.
    const held = holdFor('userB', bootstrapAnswer({ profile: { id: 'userB' } }));
    await act(async () => void (await client.auth.signOut()));
    await signInAs('userB');
    expect(result.current.bootstrap).toMatchObject({ data: undefined, isLoading: true });
    // Query keys start with the user id, so this shows the old entries are gone from the cache and
    // not merely hidden by the hook.
    expect(queryClient.getQueryCache().findAll({ predicate: (q) => q.queryKey[0] === 'userA' })).toEqual([]);

    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held[0].release());
    await waitFor(() => expect(result.current.bootstrap.data?.profile).toEqual({ id: 'userB' }));
  });

  it('discards a late answer for a user who signed out', async () => {
    const held = holdFor('userA');
    const { result } = await renderHook(useSession, { wrapper });
    await signInAs('userA');
    // The request has to be in flight before the sign-out, otherwise there would be no late answer
    // to discard.
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => void (await client.auth.signOut()));

    await act(async () => held[0].release());
    // An absence gives `waitFor` nothing to wait for, so a fixed pause lets the released answer
    // arrive and do any harm first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(result.current.bootstrap.data).toBeUndefined();
    expect(queryClient.getQueryCache().findAll({ predicate: (q) => q.queryKey[0] === 'userA' })).toEqual([]);
    // Checks the device copy too: `loadBootstrap` returns before its `cache.put` once the signal
    // is aborted.
    expect(await AsyncStorage.getItem('cache:bootstrap:userA')).toBeNull();
  });

  it('applies only the latest of two overlapping loads', async () => {
    answers.userA = { body: bootstrapAnswer({ terms_accepted: false }) };
    const { result } = await renderHook(useSession, { wrapper });
    await signInAs('userA');
    await waitFor(() => expect(result.current.bootstrap.data?.termsAccepted).toBe(false));

    const held = holdFor('userA', bootstrapAnswer({ terms_accepted: false, unread_chats: 1 }));
    const first = result.current.notifier.refresh();
    await waitFor(() => expect(held).toHaveLength(1));
    // A new entry without `held` is answered at once, while the first refresh still waits with its
    // own body of 1 unread chat.
    answers.userA = { body: bootstrapAnswer({ terms_accepted: true, unread_chats: 2 }) };
    const second = result.current.notifier.refresh();
    // Finishes the loads in reverse order: the newer one completes, then the older one is let go.
    // Awaiting `first` also requires that the superseded refresh does not reject. A final count of
    // 1 instead of 2 would mean the stale answer had won.
    await act(async () => {
      await second;
      held[0].release();
      await first;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(result.current.bootstrap.data).toMatchObject({ termsAccepted: true, unreadChats: 2 });
  });

  it('keeps the current record while a refresh runs and rejects the refresh with its error', async () => {
    answers.userA = { body: bootstrapAnswer() };
    const { result } = await renderHook(useSession, { wrapper });
    await signInAs('userA');
    await waitFor(() => expect(result.current.bootstrap.data).toBeDefined());

    // The refusal's `message` becomes the kind and its `details` the text, giving
    // "ApiError(forbidden: Suspended)". A forbidden answer is not one that `loadBootstrap` covers
    // with the device copy, so the error reaches the caller.
    answers.userA = {
      status: 403,
      body: { code: 'P0001', message: 'forbidden', details: 'Suspended', hint: null },
    };
    let refreshError: unknown;
    await act(async () => {
      refreshError = await result.current.notifier.refresh().catch((e: unknown) => e);
    });
    expect(String(refreshError)).toBe('ApiError(forbidden: Suspended)');
    await waitFor(() => expect(result.current.bootstrap.error?.kind).toBe('forbidden'));
    expect(result.current.bootstrap.data).toBeDefined();
  });
});
