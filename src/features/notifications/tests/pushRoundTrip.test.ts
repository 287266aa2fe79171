/*
 * Follows a join request the whole way: a guest's call goes into a local backend, and the host's
 * push service, listening over the web transport, shows the notification and opens its route on a
 * tap. The host's setting for requests is then turned off, and a second request must stay silent
 * while a chat message still arrives. Both halves use the same event and the same list of shown
 * notifications, so their order matters.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { LocalNotification, LocalNotifications } from '@/core/platform/localNotifications';
import type { PushMessaging } from '@/core/platform/push';
import { createAppQueryClient } from '@/core/query/queryClient';
import { authStateFor } from '@/core/session';
import { Api } from '@/core/supabase/api';

import {
  type LocalBackend,
  signedInClient,
  startLocalBackend,
} from '../../../../server/testing/localBackend';
import { InAppNoticeStore } from '../inAppNotices';
import { PushService } from '../pushService';
import { ScreenLocationStore } from '../screenLocation';
import { WebPushTransport } from '../webPushTransport';

// The test has three polls of up to 15 seconds each, 45 in all, which leaves time for the sign-ins
// and calls between them.
jest.setTimeout(90_000);

const elena = { email: 'elena.dimitrova@students.kelta.edu', name: 'Elena Dimitrova' };
// Ivan has joined the hike in the demo campus; the newcomers have no place on it yet.
const ivan = { email: 'ivan.petrov@students.kelta.edu', name: 'Ivan Petrov' };
const nora = { email: 'nora.vidal@students.kelta.edu', name: 'Nora Vidal' };
const omar = { email: 'omar.haddad@students.kelta.edu', name: 'Omar Haddad' };

/**
 * Polls every 50 ms and returns the first truthy value, so `read` can answer false, null or
 * undefined to keep waiting. The time limit is checked after a read, so there is at least one
 * attempt; `what` ends up in the error text.
 */
async function until<T>(read: () => T | undefined | null | false, what: string, ms = 15_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A browser: its id as the token, no system notifications of its own to wait for. */
function browser(token: string): PushMessaging {
  // Accepts a listener, drops it and returns an empty unsubscribe function. Messages can therefore
  // reach the service only through its transport.
  const none = () => () => undefined;
  return {
    platform: 'web',
    receivesWithoutPermission: true,
    init: async () => undefined,
    permission: async () => 'granted',
    requestPermission: async () => 'granted',
    // The service registers this token with the backend and then listens on the transport with the
    // same one.
    currentToken: async () => token,
    onTokenRenewed: none,
    onForegroundMessage: none,
    onOpened: none,
    initialMessage: async () => null,
  };
}

class ShownNotifications implements LocalNotifications {
  /**
   * A plain list, not keyed by id, so its length and order show each call to `show`, repeats
   * included.
   */
  shown: LocalNotification[] = [];
  tap: (payload: string) => void = () => undefined;
  init = async ({ onTap }: { onTap: (payload: string) => void }) => void (this.tap = onTap);
  createChannel = async () => undefined;
  show = async (notification: LocalNotification) => (this.shown.push(notification), 'shown' as const);
}

describe('a join request reaches the host’s web client through the outbox', () => {
  let backend: LocalBackend;
  let host: SupabaseClient;

  beforeAll(async () => {
    backend = await startLocalBackend({ env: { PUSH_SECONDS: '0.2' } });
    host = await signedInClient(backend, elena.email, elena.name);
  }, 150_000);
  afterAll(async () => {
    // If the start failed, either variable may still be undefined; the optional calls keep the
    // cleanup from adding an error of its own.
    await host?.removeAllChannels();
    await backend?.stop();
  });

  it('shows the request on the requests channel, opens the requests screen, and stops only that kind when it is off', async () => {
    const auth = authStateFor(host);
    // Hands the session to the store directly, so that `init` finds a user id; without one,
    // registration and listening would be skipped.
    auth.seed((await host.auth.getSession()).data.session);
    const local = new ShownNotifications();
    const service = new PushService({
      client: host,
      auth,
      queryClient: createAppQueryClient(),
      messaging: browser(`web-${randomUUID()}`),
      local,
      notices: new InAppNoticeStore(),
      screen: new ScreenLocationStore(),
      transport: new WebPushTransport(host),
    });
    const go = jest.fn();
    await service.init({ go });
    // `init` starts the listening but does not wait for the channel to be joined, so the first
    // request is held back until it is.
    await until(() => host.getChannels().find((c) => c.state === 'joined'), 'the push topic to be joined');

    const guest = new Api(await signedInClient(backend, nora.email, nora.name));
    const found = await guest.rpc<{ id: string; title: string }[]>('search_events', { q: 'Sunrise hike' });
    const eventId = found.find((event) => event.title === 'Sunrise hike to the cross')!.id;
    expect(await guest.rpc('join_event', { p_id: eventId })).toEqual({ status: 'requested' });
    // The `&&` yields the array itself once it has an entry, which `until` passes on for
    // destructuring.
    const [shown] = await until(() => local.shown.length > 0 && local.shown, 'the notification');
    expect(shown).toMatchObject({
      title: 'New request · Sunrise hike to the cross',
      body: 'Nora Vidal wants to join.',
      channelId: 'requests',
      payload: `/event/${eventId}/requests`,
    });
    local.tap(shown.payload);
    expect(go).toHaveBeenCalledWith(`/event/${eventId}/requests`);

    await host
      .from('notification_setting')
      .update({ requests: false })
      .eq('user_id', auth.userId!)
      .throwOnError();
    const second = new Api(await signedInClient(backend, omar.email, omar.name));
    expect(await second.rpc('join_event', { p_id: eventId })).toEqual({ status: 'requested' });
    // Other kinds still arrive: a chat line written after the request shows, the request does not.
    const member = new Api(await signedInClient(backend, ivan.email, ivan.name));
    await member.rpc('send_message', {
      p_id: randomUUID(),
      p_chat: eventId,
      p_kind: 'text',
      p_body: 'See you at six!',
    });
    await until(() => local.shown.length > 1, 'the chat notification');
    // Half a second more gives a late notification for the second request time to appear and fail
    // the check below.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Skips the first request's notification; the rest must be exactly the one chat entry, so any
    // extra notification breaks the match.
    expect(local.shown.slice(1)).toEqual([
      expect.objectContaining({
        channelId: 'chat_messages',
        body: 'Ivan Petrov: See you at six!',
        payload: `/chat/${eventId}`,
      }),
    ]);
  });
});
