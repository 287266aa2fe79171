/*
 * Counts how many first feed pages are requested as people sign in, refresh and sign out, with no
 * view rendered. Each case seeds an auth store with a restored session or none, binds the user
 * scope and the early feed to it, then replays auth events through a fake service. The fake API
 * records the calls, and their number is the result.
 */
import type { Session } from '@supabase/supabase-js';

import { createAppQueryClient } from '@/core/query/queryClient';
import { AuthStateStore, bindUserScope } from '@/core/session';
import type { BackendClient } from '@/core/supabase/client';
import { fakeApi } from '@/features/events/testing/fakeApi';
import { feedPage } from '@/features/feed/testing/feedPages';

import { bindEarlyFeed } from './earlyFeed';

// Swaps the storage module for the in-memory mock that the library ships, as no native storage
// exists under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Lets ten timer turns pass, so chains of promises started by a bind or an event can finish before
 * the calls are counted.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const sessionOf = (id: string) => ({ user: { id } }) as unknown as Session;

/** The auth service as start-up sees it: a restored session, then the events it sends. */
function authService(restored: string | null) {
  // Does nothing until a listener registers and replaces it. The send function below looks emit up
  // at each call, so it reaches the registered listener.
  let emit: (event: string, session: Session | null) => void = () => undefined;
  const client = {
    auth: {
      onAuthStateChange: (listener: typeof emit) => {
        emit = listener;
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
    },
  };
  const auth = new AuthStateStore(client as unknown as BackendClient);
  auth.seed(restored ? sessionOf(restored) : null);
  return { auth, send: (event: string, user: string | null) => emit(event, user ? sessionOf(user) : null) };
}

describe('bindEarlyFeed', () => {
  // The columns are the case name, the restored user, the events to send and the expected number
  // of feed requests. In the last case u1, u2 and u1 again make 3, because each sign-out resets
  // the remembered person to null.
  it.each<[string, string | null, [string, string | null][], number]>([
    ['a restored session asks at once, before any screen', 'u1', [], 1],
    ['a token refresh of the same person asks nothing more', 'u1', [['TOKEN_REFRESHED', 'u1']], 1],
    ['signed out at start: nothing until someone signs in', null, [], 0],
    ['a sign-in asks for that person', null, [['SIGNED_IN', 'u2']], 1],
    [
      'each person after a change of account asks again, the same one back included',
      'u1',
      [
        ['SIGNED_OUT', null],
        ['SIGNED_IN', 'u2'],
        ['SIGNED_OUT', null],
        ['SIGNED_IN', 'u1'],
      ],
      3,
    ],
  ])('%s', async (_case, restored, events, requests) => {
    const { api, calls } = fakeApi({ feed_page: () => feedPage(['e1']) });
    const queryClient = createAppQueryClient();
    const { auth, send } = authService(restored);
    bindUserScope(auth, queryClient);
    bindEarlyFeed(auth, queryClient, api.client);
    await settle();
    // Settling after each event keeps the changes apart, so one person's request is under way
    // before the next event arrives.
    for (const [event, user] of events) {
      send(event, user);
      await settle();
    }
    expect(calls.filter((call) => call.name === 'feed_page')).toHaveLength(requests);
  });
});
