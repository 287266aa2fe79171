import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createAppQueryClient } from '@/core/query/queryClient';
import { authStateFor, bindUserScope } from '@/core/session';
import { answerAuth, userIdOf } from '@/core/session/testing/authFixture';
import { type BackendClient, SupabaseContext } from '@/core/supabase/client';
import {
  type HttpFixture,
  sendJson,
  startHttpFixture,
  testClient,
} from '@/core/supabase/testing/httpFixture';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { feedFilterStore, useFeedFilter, useFeedFilterActions } from './feedFilterStore';
import { feedPage } from './testing/feedPages';
import { useFeed } from './useFeed';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

interface HeldPage {
  window: string;
  release(): void;
}

describe('useFeed', () => {
  let fixture: HttpFixture;
  let client: BackendClient;
  let queryClient: ReturnType<typeof createAppQueryClient>;
  let unbind: () => void;
  /** `feed_page` answers per user; while `hold` is set, answers wait for their release. */
  let pages: Record<string, string[]>;
  let hold: boolean;
  let held: HeldPage[];

  beforeAll(async () => {
    fixture = await startHttpFixture();
    fixture.handle((req, res) => {
      // Auth requests share this server with the feed and must be answered first; only what
      // answerAuth leaves reaches the feed branch.
      if (answerAuth(req, res)) return;
      const userId = userIdOf(req) ?? 'anon';
      // A user with no entry in pages gets a 404, not an empty feed, so a request sent for the
      // wrong user shows up as an error.
      if (!req.path.startsWith('/rest/v1/rpc/feed_page') || !pages[userId]) {
        return sendJson(res, 404, { code: 'PGRST202', message: 'not_found', details: null, hint: null });
      }
      const window = (JSON.parse(req.body) as { p_window: string }).p_window;
      // The window is fixed when the request arrives, but the pages are read when send runs, which
      // for a held answer is at its release.
      const send = () => sendJson(res, 200, feedPage(pages[userId].map((id) => `${id}-${window}`)));
      if (hold) held.push({ window, release: send });
      else send();
    });
  });
  afterAll(() => fixture.close());

  beforeEach(async () => {
    await AsyncStorage.clear();
    // The run's filter outlives a test; giving it to nobody leaves every test user the default.
    feedFilterStore.reset('nobody');
    pages = {};
    hold = false;
    held = [];
    client = testClient(fixture.url);
    queryClient = createAppQueryClient();
    unbind = bindUserScope(authStateFor(client), queryClient);
    // Start-up of the auth client reads any stored session; waiting for it means every test begins
    // from a settled signed-out state.
    await client.auth.initialize();
  });
  afterEach(() => unbind());

  const wrapper = ({ children }: { children: ReactNode }) => (
    <SupabaseContext.Provider value={client}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </SupabaseContext.Provider>
  );
  // All three hooks share one render, so a filter edit and the feed it rebuilds are seen in the
  // same result.
  const useScreen = () => ({ feed: useFeed(), filter: useFeedFilter(), edit: useFeedFilterActions() });
  // Null means no data at all, which keeps it distinct from a loaded feed without cards.
  const ids = (feed: ReturnType<typeof useFeed>) => feed.data?.items.map((card) => card.id) ?? null;
  // The token passed here is the same string that keys pages, so signing in as userA selects
  // pages.userA.
  const signInAs = (userId: string) =>
    act(async () => void (await client.auth.signInWithIdToken({ provider: 'google', token: userId })));

  it('is empty and asks for nothing while nobody is signed in', async () => {
    const { result } = await renderHook(useScreen, { wrapper });
    await act(async () => result.current.feed.refresh());
    expect(result.current.feed).toMatchObject({ data: null, error: null, isBuilding: false });
    expect(fixture.requests.filter((r) => r.path.includes('feed_page'))).toHaveLength(0);
  });

  it('loads the signed-in user’s feed and rebuilds it for a new window', async () => {
    pages.userA = ['a1', 'a2'];
    const { result } = await renderHook(useScreen, { wrapper });
    await signInAs('userA');
    await waitFor(() => expect(ids(result.current.feed)).toEqual(['a1-anytime', 'a2-anytime']));

    await act(async () => result.current.edit.window('today'));
    expect(result.current.filter.window).toBe('today');
    await waitFor(() => expect(ids(result.current.feed)).toEqual(['a1-today', 'a2-today']));
    // The cache key carries the user and the window, so this entry belongs to userA's today feed
    // alone.
    expect(await AsyncStorage.getItem('cache:feed:userA:today::false')).not.toBeNull();
  });

  it('shows nothing of one account to the next: feed, filter and late answers', async () => {
    pages.userA = ['a1'];
    pages.userB = ['b1'];
    const { result } = await renderHook(useScreen, { wrapper });
    await signInAs('userA');
    await waitFor(() => expect(ids(result.current.feed)).toEqual(['a1-anytime']));
    await act(async () => result.current.edit.window('weekend'));
    await waitFor(() => expect(ids(result.current.feed)).toEqual(['a1-weekend']));

    // From here answers wait. The refresh is not awaited, because its promise cannot settle before
    // the held answer is released.
    hold = true;
    void result.current.feed.refresh();
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => void (await client.auth.signOut()));
    await signInAs('userB');
    expect(result.current.filter.isDefault).toBe(true);
    expect(result.current.feed).toMatchObject({ data: null, error: null });

    // Now held[0] is userA's refresh and held[1] is userB's first load, both still open.
    await waitFor(() => expect(held).toHaveLength(2));
    // With storage emptied here, a key found after the release could only have been written by the
    // late answer.
    await AsyncStorage.clear();
    await act(async () => held[0].release());
    // An absence cannot be polled for, since waitFor would pass at once; the pause gives the late
    // answer time to do its damage.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ids(result.current.feed)).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);

    await act(async () => held[1].release());
    // The anytime suffix shows that userB's request did not inherit the weekend window userA had
    // chosen.
    await waitFor(() => expect(ids(result.current.feed)).toEqual(['b1-anytime']));
    expect(feedFilterStore.filterFor('userB').isDefault).toBe(true);
  });
});
