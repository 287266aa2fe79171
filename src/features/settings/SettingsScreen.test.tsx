/*
 * Drives the settings screen against an HTTP fixture and checks three things side by side: the
 * requests sent, the switches and texts shown, and what is left in device storage. The profile is
 * seeded into the query cache, while the notification row is loaded from the fixture, so tests
 * wait for the notification switches but can read the usage switch at once. Failures are set by
 * listing paths in the backend state, optionally with a method in front. Dialogs and toasts are
 * observed through their stores.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { jsonCache } from '@/core/cache/jsonCache';
import { createAppQueryClient } from '@/core/query/queryClient';
import { authStateFor, bootstrapKey } from '@/core/session';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { SupabaseContext, type BackendClient } from '@/core/supabase/client';
import { type HttpFixture, startHttpFixture, testClient } from '@/core/supabase/testing/httpFixture';
import { pushRuntimeFor } from '@/features/notifications/pushServiceRegistry';
import { dialogStore } from '@/shared/paper/dialogStore';
import { toastStore } from '@/shared/paper/toastStore';
import { textsThatCannotGrow } from '@/shared/testing/largeText';

import { SettingsScreen } from './SettingsScreen';
import {
  freshState,
  settingRow,
  type SettingsBackendState,
  settingsHandler,
} from './testing/settingsBackend';
import { version } from '../../../package.json';

/**
 * Jest lifts the mock call above this constant and allows its factory to refer to it only because
 * the name starts with "mock". The inner arrow reads it when useRouter is called, by which time it
 * is set.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * In display order: the tests compare whole arrays of positions and locks with this list, index by
 * index.
 */
const labels = [
  'All notifications',
  'Requests',
  'Invitations',
  'Event updates',
  'Reminders',
  'Chat messages',
  'People you follow',
];

describe('SettingsScreen', () => {
  let fixture: HttpFixture;
  let state: SettingsBackendState;
  let client: BackendClient;

  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());

  // Storage, the toast and the request log outlive a single test, so they are emptied here. The
  // later checks for an exact key list, a null toast and request counts depend on it.
  beforeEach(async () => {
    state = freshState();
    fixture.handle(settingsHandler(state));
    fixture.requests.splice(0);
    await AsyncStorage.clear();
    toastStore.hide();
    client = testClient(fixture.url);
    authStateFor(client);
    await client.auth.initialize();
    await client.auth.signInWithIdToken({ provider: 'google', token: 'me' });
  });

  // Mounts the screen for user "me" with the given profile. The default profile has no usage flag,
  // which is the case the usage tests start from.
  async function show(profile: Record<string, unknown> = { id: 'me', display_name: 'Mara' }) {
    const queryClient = createAppQueryClient();
    // Must happen before the render, so that the profile is there on the first pass. The given
    // profile replaces the one in the standard answer.
    queryClient.setQueryData(bootstrapKey('me'), { ...bootstrapAnswer(), profile });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SupabaseContext.Provider value={client}>
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </SupabaseContext.Provider>
    );
    await render(<SettingsScreen />, { wrapper });
    return queryClient;
  }

  // Android's switch is a host view the testing library does not count as accessible (its role query
  // misses it): read the position and the lock from the props the native view receives.
  const switchOf = (label: string) => screen.getByLabelText(label);
  const isOn = (label: string) => switchOf(label).props.on as boolean;
  const isLocked = (label: string) => switchOf(label).props.accessibilityState?.disabled === true;
  // Walks the rendered tree in order, so the result also proves the order of the switches on the
  // page.
  const switchLabels = () =>
    screen.container
      .queryAll((node) => node.props.accessibilityRole === 'switch')
      .map((node) => node.props.accessibilityLabel as string);
  // Keeps only PATCH requests, so loading the same table does not count as a write.
  const writes = (table: string) =>
    fixture.requests.filter((r) => r.method === 'PATCH' && r.path.startsWith(`/rest/v1/${table}`));

  it('shows the seven switches in order with their stored positions, the kinds locked while all are off', async () => {
    // Covers the three kinds of stored value: true, false and null. The null for people has to
    // read as off.
    state.setting = [settingRow({ all_enabled: false, requests: true, invitations: false, people: null })];
    await show();
    await waitFor(() => expect(switchOf('All notifications')).toBeTruthy());
    // The eighth switch is the usage one, which sits outside the notification group.
    expect(switchLabels()).toEqual([...labels, 'Share usage statistics']);
    // Stored positions stay visible under the lock: requests still reads true although all_enabled
    // is false.
    expect(labels.map(isOn)).toEqual([false, true, false, true, true, true, false]);
    // The first switch must stay unlocked, or notifications could never be turned on again.
    expect(labels.map(isLocked)).toEqual([false, true, true, true, true, true, true]);
    expect(screen.getByText(`Corvelle ${version} · apk`)).toBeTruthy();
    expect(textsThatCannotGrow()).toEqual([]);
  });

  it('writes one column for the user, then shows what the reload brought', async () => {
    await show();
    await waitFor(() => expect(switchOf('Requests')).toBeTruthy());
    await fireEvent(switchOf('Requests'), 'valueChange', false);
    await waitFor(() => expect(isOn('Requests')).toBe(false));
    expect(writes('notification_setting').map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      ['/rest/v1/notification_setting?user_id=eq.me', { requests: false }],
    ]);
    // A change made while a write is running is ignored, so the next press has to wait until the
    // switches unlock.
    await waitFor(() => expect(isLocked('Requests')).toBe(false));

    await fireEvent(switchOf('All notifications'), 'valueChange', false);
    await waitFor(() => expect(isLocked('Reminders')).toBe(true));
    expect(JSON.parse(writes('notification_setting')[1].body)).toEqual({ all_enabled: false });
    // Turning everything off writes only all_enabled: reminders is still true in the stored row,
    // even though its switch is now locked.
    expect(state.setting[0]).toMatchObject({ requests: false, reminders: true, all_enabled: false });
  });

  // Each row gives a title part, the switch label, the write to fail and the starting position.
  // Naming PATCH lets the notification row still load, since the test needs its switch on screen.
  it.each([
    ['a notification switch', 'Chat messages', 'PATCH /rest/v1/notification_setting', true],
    ['the usage switch', 'Share usage statistics', 'PATCH /rest/v1/profile', true],
  ])(
    'moves %s at once and puts it back when the write fails, silently',
    async (_name, label, path, before) => {
      state.failing = [path];
      await show();
      await waitFor(() => expect(switchOf(label)).toBeTruthy());
      await fireEvent(switchOf(label), 'valueChange', !before);
      // Checked without waiting: the switch has to move before the backend has answered.
      expect(isOn(label)).toBe(!before);
      await waitFor(() => expect(isOn(label)).toBe(before));
      expect(toastStore.getSnapshot()).toBeNull();
    },
  );

  it('shows a missing settings row as the error text in place of the switches', async () => {
    // With no row to return, the query ends in an error rather than in a set of switches that are
    // all off.
    state.setting = [];
    await show();
    await waitFor(() => expect(screen.getByText('The result contains 0 rows')).toBeTruthy());
    expect(screen.queryByLabelText('Requests')).toBeNull();
  });

  it('reads a missing usage flag as on, writes the profile and follows the refreshed record', async () => {
    await show();
    // Read straight after mounting, which works because the profile was seeded. An absent flag is
    // not false, so it counts as on.
    expect(isOn('Share usage statistics')).toBe(true);
    await fireEvent(switchOf('Share usage statistics'), 'valueChange', false);
    // The bootstrap call shows that a successful write is followed by a refresh of the user's
    // record.
    await waitFor(() =>
      expect(fixture.requests.some((r) => r.path.startsWith('/rest/v1/rpc/bootstrap'))).toBe(true),
    );
    expect(writes('profile').map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      ['/rest/v1/profile?id=eq.me', { share_usage_stats: false }],
    ]);
    await waitFor(() => expect(isOn('Share usage statistics')).toBe(false));
  });

  it('follows a written usage flag even when the refresh cannot reach the backend, and moves again', async () => {
    await show();
    // Only the refresh fails here; the profile write itself goes through.
    state.failing = ['POST /rest/v1/rpc/bootstrap'];
    await fireEvent(switchOf('Share usage statistics'), 'valueChange', false);
    await waitFor(() => expect(writes('profile')).toHaveLength(1));
    await waitFor(() => expect(isOn('Share usage statistics')).toBe(false));
    // This press is the real proof. The switch ignores presses until the stored flag matches the
    // pending one, so a second write can go out only if the cached record took the new value
    // without the refresh.
    await fireEvent(switchOf('Share usage statistics'), 'valueChange', true);
    await waitFor(() => expect(writes('profile')).toHaveLength(2));
    await waitFor(() => expect(isOn('Share usage statistics')).toBe(true));
    expect(JSON.parse(writes('profile')[1].body)).toEqual({ share_usage_stats: true });
  });

  // Two entries go in through the JSON cache and two directly into storage, because sign-out has
  // to treat the two groups differently.
  it('signs out: the device token goes, every cached answer goes, the draft and the prompt record stay', async () => {
    await jsonCache.put('bootstrap:me', { a: 1 });
    await jsonCache.put('chat_pending:me:c1', [{ id: 'x' }]);
    await AsyncStorage.setItem('draft_event_form', '{}');
    await AsyncStorage.setItem('notif_prompt', '{"count":1}');
    // Gives the push service of this client a token, so that sign-out has something to delete on
    // the server.
    pushRuntimeFor(client, createAppQueryClient()).service.lastToken = 'device-token-1';
    await show();
    await fireEvent.press(screen.getByText('Sign out'));
    await waitFor(() => expect(authStateFor(client).userId).toBeNull());
    const deleted = fixture.requests.find(
      (r) => r.method === 'DELETE' && r.path.startsWith('/rest/v1/device_token'),
    );
    expect(deleted?.path).toBe('/rest/v1/device_token?token=eq.device-token-1');
    // Compares the complete key list, so any cache entry left behind fails the test as surely as a
    // lost draft.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['draft_event_form', 'notif_prompt']);
  });

  it('shows a failed sign-out as a toast, also when removing the device token failed', async () => {
    // Both the token removal and the sign-out call fail, and the user must still be told. The
    // check is that a toast appears, whatever its wording.
    state.failing = ['/rest/v1/device_token', '/auth/v1/logout'];
    pushRuntimeFor(client, createAppQueryClient()).service.lastToken = 'device-token-1';
    await show();
    await fireEvent.press(screen.getByText('Sign out'));
    await waitFor(() => expect(toastStore.getSnapshot()).not.toBeNull());
  });

  describe('delete account', () => {
    // Also checks the wording and the destructive flag before answering, so each deletion test
    // covers the question itself.
    async function answerDialog(answer: boolean) {
      await waitFor(() => expect(dialogStore.getSnapshot()).not.toBeNull());
      const dialog = dialogStore.getSnapshot()!;
      expect(dialog).toMatchObject({
        confirmLabel: 'Delete',
        title: 'Delete your account?',
        body: 'This can’t be undone. Your upcoming events will be cancelled.',
        destructive: true,
      });
      await act(async () => dialogStore.answer(dialog.id, answer));
    }
    const rpcCalls = () =>
      fixture.requests.filter((r) => r.path.startsWith('/rest/v1/rpc/delete_my_account'));

    it('calls nothing when the question is declined', async () => {
      await show();
      await fireEvent.press(screen.getByText('Delete account'));
      await answerDialog(false);
      // There is no event to wait for when nothing should happen, so a short real delay gives a
      // mistaken call time to reach the fixture.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(rpcCalls()).toHaveLength(0);
      expect(authStateFor(client).userId).toBe('me');
    });

    it('deletes, clears the device cache and ends the session even when the server sign-out fails', async () => {
      // Once the account is deleted, a failing server sign-out must not keep the session or show a
      // toast, unlike in a plain sign-out, where the failure is shown.
      state.failing = ['/auth/v1/logout'];
      await jsonCache.put('bootstrap:me', { a: 1 });
      await show();
      await fireEvent.press(screen.getByText('Delete account'));
      await answerDialog(true);
      await waitFor(() => expect(authStateFor(client).userId).toBeNull());
      expect(rpcCalls()).toHaveLength(1);
      expect(await jsonCache.get('bootstrap:me')).toBeNull();
      expect(toastStore.getSnapshot()).toBeNull();
    });

    it('shows a refused deletion as a toast and stays signed in', async () => {
      state.failing = ['/rest/v1/rpc/delete_my_account'];
      await show();
      await fireEvent.press(screen.getByText('Delete account'));
      await answerDialog(true);
      // The toast carries the backend's own message, and the user id checked next shows that a
      // refused deletion does not end the session.
      await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe('internal error'));
      expect(authStateFor(client).userId).toBe('me');
    });
  });

  it('leads to the blocked list', async () => {
    await show();
    // The router is a mock, so this checks the requested path and not the page behind it.
    await fireEvent.press(screen.getByText('Blocked people'));
    expect(mockRouter.push).toHaveBeenCalledWith('/settings/blocked');
  });
});
