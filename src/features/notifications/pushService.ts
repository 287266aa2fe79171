import type { QueryClient } from '@tanstack/react-query';

import type { LocalNotifications } from '@/core/platform/localNotifications';
import type { PushMessaging, RemoteMessage } from '@/core/platform/push';
import { type AuthStateStore, refreshBootstrap } from '@/core/session';
import { apiFor } from '@/core/supabase/api';
import type { BackendClient } from '@/core/supabase/client';
import { palette } from '@/core/theme';

import { channelFor, notificationChannels } from './channels';
import type { InAppNoticeStore } from './inAppNotices';
import { isForOpenChat } from './noticeForOpenChat';
import { isForUser, notificationIdOf, tapDestination } from './pushMessage';
import type { ScreenLocationStore } from './screenLocation';
import type { MessageTransport } from './webPushTransport';

/** How the service moves the app to a location: the whole stack is replaced by it. */
export interface PushNavigator {
  go(path: string): void;
}

export interface PushServiceDeps {
  client: BackendClient;
  auth: AuthStateStore;
  queryClient: QueryClient;
  messaging: PushMessaging;
  local: LocalNotifications;
  notices: InAppNoticeStore;
  screen: ScreenLocationStore;
  /** A delivery path of the app's own (the web build's); none on a phone. */
  transport?: MessageTransport;
}

export const smallIcon = 'ic_notification';

/**
 * Registers the device's token, shows messages that arrive while the app is open, and opens
 * the screen of a tapped notification. `init` works once per run; the token follows the
 * signed-in person, registered anew whenever someone signs in.
 */
export class PushService {
  private initialised = false;
  private navigator: PushNavigator | null = null;
  /** The token last sent to the backend in this run. */
  lastToken: string | null = null;
  private registeredFor: string | null = null;
  /** Channels made on the fly for ids the app does not know. */
  private readonly extraChannels = new Set<string>();

  constructor(private readonly deps: PushServiceDeps) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  async init(navigator: PushNavigator): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    this.navigator = navigator;
    const { messaging, local } = this.deps;
    try {
      await messaging.init({
        isSeenInPlace: (route) => isForOpenChat(route, this.deps.screen.get()),
      });
      // A notice shown while the app was open has already been seen in place: without a route the tap has nowhere to go.
      await local.init({
        smallIcon,
        onTap: (payload) => {
          if (payload !== '') this.navigator?.go(tapDestination(payload));
        },
      });
      for (const channel of notificationChannels) await local.createChannel(channel);
    } catch {
      // Without the device's services there is nothing to show; registration still follows.
    }
    messaging.onForegroundMessage((message) => void this.display(message));
    messaging.onOpened((message) => this.open(message));
    messaging.onTokenRenewed((token) => void this.register(token));
    this.deps.auth.subscribe(() => this.followUser());
    try {
      const initial = await messaging.initialMessage();
      if (initial) this.open(initial);
    } catch {
      // No launch message to open.
    }
    await this.registerIfAllowed();
  }

  /** Someone new signed in: their device token is registered; signed out: nothing arrives. */
  private followUser(): void {
    const userId = this.deps.auth.userId;
    if (userId === this.registeredFor) return;
    this.deps.transport?.close();
    this.registeredFor = null;
    if (userId !== null) void this.registerIfAllowed();
  }

  private async registerIfAllowed(): Promise<void> {
    if (this.deps.messaging.receivesWithoutPermission || (await this.isAuthorized()))
      await this.registerToken();
  }

  /** Shows a message that arrived while the app is open, on its channel. */
  async display(message: RemoteMessage): Promise<void> {
    const part = message.notification;
    if (!part || !isForUser(message, this.deps.auth.userId)) return;
    const route = message.data.route ?? '';
    const channel = channelFor(message.data.channel);
    try {
      if (!channel.known && !this.extraChannels.has(channel.id)) {
        await this.deps.local.createChannel({ id: channel.id, name: channel.name });
        this.extraChannels.add(channel.id);
      }
      const shown = await this.deps.local.show({
        id: notificationIdOf(message),
        title: part.title,
        body: part.body,
        channelId: channel.id,
        color: palette.ink,
        groupKey: message.data.thread_key ?? null,
        payload: route,
      });
      if (shown === 'unavailable') this.deps.notices.show({ title: part.title, body: part.body, route });
    } catch {
      this.deps.notices.show({ title: part.title, body: part.body, route });
    }
  }

  /** A tapped system notification, or the one that started the app: its route, if it has one. */
  open(message: RemoteMessage): void {
    const route = message.data.route;
    if (route !== undefined && route !== '') this.navigator?.go(tapDestination(route));
    const userId = this.deps.auth.userId;
    if (userId) void refreshBootstrap(this.deps.queryClient, userId).catch(() => undefined);
  }

  private async register(token: string): Promise<void> {
    const userId = this.deps.auth.userId;
    if (userId === null) return;
    this.lastToken = token;
    try {
      await apiFor(this.deps.client).rpc('register_device_token', {
        p_token: token,
        p_platform: this.deps.messaging.platform,
      });
      if (this.deps.auth.userId !== userId) return;
      this.registeredFor = userId;
      this.deps.transport?.listen(token, (message) => void this.display(message));
    } catch {
      // Registration is tried again at the next sign-in or token renewal.
    }
  }

  /** Never raises. */
  async registerToken(): Promise<void> {
    try {
      const token = await this.deps.messaging.currentToken();
      if (token) await this.register(token);
    } catch {
      // No token on this device now.
    }
  }

  /** Removes this device's token from the backend; never raises. */
  async unregisterToken(): Promise<void> {
    this.deps.transport?.close();
    this.registeredFor = null;
    try {
      const token = this.lastToken ?? (await this.deps.messaging.currentToken());
      if (!token) return;
      await this.deps.client.from('device_token').delete().eq('token', token).throwOnError();
    } catch {
      // A token left behind is moved to the next person who signs in on this device.
    }
  }

  async requestSystemPermission(): Promise<boolean> {
    try {
      if ((await this.deps.messaging.requestPermission()) !== 'granted') return false;
    } catch {
      return false;
    }
    await this.registerToken();
    return true;
  }

  async isAuthorized(): Promise<boolean> {
    try {
      return (await this.deps.messaging.permission()) === 'granted';
    } catch {
      return false;
    }
  }

  async isDeniedForever(): Promise<boolean> {
    try {
      return (await this.deps.messaging.permission()) === 'denied';
    } catch {
      return false;
    }
  }
}
