/*
 * Runs ChatsScreen with a backend client and query client against an HTTP fixture, so requests,
 * stored lists and rendering are exercised together; only the router and two push methods are
 * mocked. A test sets the shared answer, calls show and waits for text. The handler reads answer
 * at request time, so changing it mid-test alters the next fetch without a new render. The setup
 * before each test does not touch jsonCache, so tests that depend on its contents write or clear
 * it themselves.
 */
import { onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { jsonCache } from '@/core/cache/jsonCache';
import { createAppQueryClient } from '@/core/query/queryClient';
import { authStateFor, bootstrapKey, parseBootstrap } from '@/core/session';
import { answerAuth } from '@/core/session/testing/authFixture';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { SupabaseContext, type BackendClient } from '@/core/supabase/client';
import {
  type HttpFixture,
  sendJson,
  startHttpFixture,
  testClient,
} from '@/core/supabase/testing/httpFixture';
import { pushRuntimeFor } from '@/features/notifications/pushServiceRegistry';

import { ChatsScreen } from './ChatsScreen';

/**
 * Jest hoists the mock factory above the imports and lets it refer only to outer variables whose
 * names begin with "mock". The object is read when useRouter is called, by which time it has been
 * initialised.
 */
const mockRouter = { push: jest.fn(), navigate: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useIsFocused: () => true }));

/**
 * Computed at each call from the current clock, so the rows carry a recent time whenever the suite
 * runs; 3600_000 ms is one hour.
 */
const hourAgo = () => new Date(Date.now() - 3600_000).toISOString();

/**
 * Builds one backend row. The overrides are spread last, so an explicit null, as in last_message:
 * null, replaces the default instead of being ignored.
 */
function chat(over: Record<string, unknown>): Record<string, unknown> {
  return {
    event_id: 'e1',
    title: 'Picnic by the lake',
    status: 'open',
    cover_path: null,
    interests: ['sport'],
    last_message: { kind: 'text', author_name: 'Mara', body: 'Bring a blanket' },
    last_message_at: hourAgo(),
    unread: 0,
    muted: false,
    ...over,
  };
}

/**
 * SafeAreaProvider holds back its children until it has measurements, and no native side supplies
 * them in a test, so they are given up front.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * An object is a normal HTTP reply with any status, while 'drop' closes the socket without one,
 * which the client meets as a connection failure and not as a refusal.
 */
type Answer = { status: number; body: unknown } | 'drop';

describe('ChatsScreen', () => {
  let fixture: HttpFixture;
  let client: BackendClient;
  let answer: Answer;

  beforeAll(async () => {
    fixture = await startHttpFixture();
    fixture.handle((req, res) => {
      // A request that answerAuth has dealt with must stop here, since a second response to it
      // would fail.
      if (answerAuth(req, res)) return;
      if (req.path.startsWith('/rest/v1/rpc/my_chats')) {
        if (answer === 'drop') return void res.destroy();
        return sendJson(res, answer.status, answer.body);
      }
      res.writeHead(404).end();
    });
  });
  afterAll(() => fixture.close());

  beforeEach(async () => {
    answer = { status: 200, body: [] };
    // onlineManager is shared by the whole module, and the “Try again” case below leaves it
    // offline. Without this reset the next test would start offline.
    onlineManager.setOnline(true);
    mockRouter.navigate.mockClear();
    client = testClient(fixture.url);
    authStateFor(client);
    await client.auth.initialize();
    await client.auth.signInWithIdToken({ provider: 'google', token: 'me' });
  });

  // Each call makes a new query client, so a second call within one test can get earlier chats
  // only from jsonCache or the fixture. The bootstrap data is seeded because the handler answers
  // 404 to whatever is neither auth nor my_chats.
  async function show(notificationsOn = true) {
    const queryClient = createAppQueryClient();
    queryClient.setQueryData(bootstrapKey('me'), parseBootstrap(bootstrapAnswer()));
    const push = pushRuntimeFor(client, queryClient).service;
    const isAuthorized = jest.spyOn(push, 'isAuthorized').mockResolvedValue(notificationsOn);
    // Granting permission also flips isAuthorized to true, so a later read of the authorization
    // agrees with the grant and the banner can go away.
    const request = jest.spyOn(push, 'requestSystemPermission').mockImplementation(async () => {
      isAuthorized.mockResolvedValue(true);
      return true;
    });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <SupabaseContext.Provider value={client}>
          <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
        </SupabaseContext.Provider>
      </SafeAreaProvider>
    );
    await render(<ChatsScreen />, { wrapper });
    return { request };
  }

  it('shows each chat with its time, preview, unread count and muted mark, and opens it in the tab', async () => {
    // The three rows differ on purpose: e1 is unread and muted, e2 is cancelled with no interests,
    // and e3 has nothing unread and no last message.
    answer = {
      status: 200,
      body: [
        chat({ event_id: 'e1', unread: 12, muted: true }),
        chat({ event_id: 'e2', title: 'Rained off', status: 'cancelled', unread: 2, interests: null }),
        chat({ event_id: 'e3', title: 'Quiet one', last_message: null }),
      ],
    };
    await show();
    await waitFor(() => expect(screen.getByText('Picnic by the lake')).toBeTruthy());

    // getByText throws on more than one match, so this also shows that the cancelled row does not
    // print its last message, which is the same default text as in e1.
    const unread = screen.getByText('Mara: Bring a blanket');
    expect(StyleSheet.flatten(unread.props.style)).toMatchObject({ fontWeight: '700' });
    expect(screen.getByLabelText('12 unread')).toBeTruthy();
    expect(screen.getAllByLabelText('Muted')).toHaveLength(1);
    // All three rows have a last_message_at, including e3 with no last message, hence three times.
    expect(screen.getAllByText(/^\d\d:\d\d$/)).toHaveLength(3);

    expect(StyleSheet.flatten(screen.getByText('Rained off').props.style)).toMatchObject({
      fontStyle: 'italic',
    });
    expect(screen.getByText('Cancelled · the chat stays open')).toBeTruthy();
    expect(screen.getByLabelText('2 unread')).toBeTruthy();
    // The tiles are drawn for the eye only; each row's name says which chat it is.
    expect(screen.queryAllByTestId('chat-tile')).toHaveLength(0);
    // Hidden elements must be asked for explicitly here. The 'sport' interest gives the first tile
    // its ball, and null interests give the second one a dot.
    const tiles = screen.getAllByTestId('chat-tile', { includeHiddenElements: true });
    expect(within(tiles[0]).getByText('⚽', { includeHiddenElements: true })).toBeTruthy();
    expect(within(tiles[1]).getByText('·', { includeHiddenElements: true })).toBeTruthy();
    // Checks the whole accessible name, anchored at both ends, so the order of title, time,
    // preview, unread count and muted mark counts as well.
    expect(
      screen.getByRole('button', {
        name: /^Picnic by the lake, \d\d:\d\d, Mara: Bring a blanket, 12 unread, muted$/,
      }),
    ).toBeTruthy();

    const quiet = screen.getByText('Agree where to meet');
    expect(StyleSheet.flatten(quiet.props.style)).toMatchObject({ fontWeight: '400' });

    // The press lands on the title text and bubbles up to the row's handler.
    await fireEvent.press(screen.getByText('Quiet one'));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/chats/e3');
    // The stored value equals the body as the backend sent it, under a key that ends in the
    // signed-in user's id.
    expect((await jsonCache.get('chats:me'))?.value).toEqual(answer.body);
  });

  it('shows this user’s stored list when the connection is down, and never another user’s', async () => {
    // Both users have a stored list, so reading the wrong key would show the wrong title.
    await jsonCache.put('chats:me', [chat({ title: 'From the cache' })]);
    await jsonCache.put('chats:someone-else', [chat({ title: 'Not mine' })]);
    answer = 'drop';
    await show();
    await waitFor(() => expect(screen.getByText('From the cache')).toBeTruthy());
    expect(screen.queryByText('Not mine')).toBeNull();

    // Now only the other user's list is stored, and the screen has to show the error page. After
    // the second render, screen refers to the newest tree.
    await jsonCache.clearAll();
    await jsonCache.put('chats:someone-else', [chat({ title: 'Not mine' })]);
    await show();
    await waitFor(() => expect(screen.getByText('Couldn’t load chats')).toBeTruthy());
    expect(screen.getByText('No connection')).toBeTruthy();
    expect(screen.queryByText('Not mine')).toBeNull();
  });

  describe('after a failure for want of a connection', () => {
    // The recoveries are functions, so the button is looked up when the test runs them and not
    // while the table is being built.
    const recoveries: [string, () => Promise<void>][] = [
      ['a tap on “Try again”', async () => void (await fireEvent.press(screen.getByText('TRY AGAIN')))],
      ['the connection coming back', () => act(async () => onlineManager.setOnline(true))],
    ];
    it.each(recoveries)('the list loads after %s, with no reload', async (_, recover) => {
      await jsonCache.clearAll();
      answer = 'drop';
      await show();
      await waitFor(() => expect(screen.getByText('Couldn’t load chats')).toBeTruthy());
      expect(screen.getByText('TRY AGAIN')).toBeTruthy();
      // onlineManager notifies its listeners only when the value changes, so it must go offline
      // first for the later setOnline(true) to count as a reconnection.
      await act(async () => onlineManager.setOnline(false));

      // The new answer is in place before the recovery starts, because the fetch it triggers reads
      // this variable.
      answer = { status: 200, body: [chat({ title: 'Back again' })] };
      await recover();
      await waitFor(() => expect(screen.getByText('Back again')).toBeTruthy());
    });
  });

  it('shows a refusal of the backend as it is, even with a stored list', async () => {
    await jsonCache.put('chats:me', [chat({ title: 'From the cache' })]);
    // A 400 is a reply from the backend and not a lost connection, so the stored list must not
    // cover it. The text expected on screen comes from details, not from message.
    answer = {
      status: 400,
      body: { code: 'P0001', message: 'forbidden', details: 'You can’t see these chats' },
    };
    await show();
    await waitFor(() => expect(screen.getByText('You can’t see these chats')).toBeTruthy());
    expect(screen.getByText('Couldn’t load chats')).toBeTruthy();
    expect(screen.queryByText('From the cache')).toBeNull();
  });

  it('says so when there are no chats, and a pull brings new ones', async () => {
    await show();
    await waitFor(() => expect(screen.getByText('No chats yet')).toBeTruthy());
    expect(screen.getByText('Join an event and its chat opens here.')).toBeTruthy();

    answer = { status: 200, body: [chat({ title: 'New plan' })] };
    // Calls the handler of the refresh control directly in place of a pull gesture. The empty page
    // and the filled list share this test id.
    const pull = screen.getByTestId('chats-scroll').props.refreshControl.props.onRefresh;
    await act(async () => pull());
    await waitFor(() => expect(screen.getByText('New plan')).toBeTruthy());
  });

  it('offers to turn notifications on while they are off, and drops the banner once allowed', async () => {
    // Starts with notifications off; the tap runs the mocked request, which flips the
    // authorization, and the banner disappears when that is read again.
    const { request } = await show(false);
    const banner = 'Notifications are off. You’ll miss messages and requests.';
    await waitFor(() => expect(screen.getByText(banner)).toBeTruthy());
    await fireEvent.press(screen.getByText('Turn on'));
    expect(request).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText(banner)).toBeNull());
  });

  it('shows no banner while notifications are on', async () => {
    await show(true);
    // Waits for the loaded page first, since a check straight after rendering could pass merely
    // because nothing had arrived yet.
    await waitFor(() => expect(screen.getByText('No chats yet')).toBeTruthy());
    expect(screen.queryByText('Turn on')).toBeNull();
  });
});
