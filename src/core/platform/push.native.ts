/*
 * Turns expo-notifications' permissions, tokens and notifications into the app's own push shapes.
 * `remoteMessageOf` separates push messages from notifications the app showed itself, and the
 * display handler, the message and tap listeners and the start-up lookup all rely on it. Local
 * notifications therefore never reach those listeners; a tap on one is left to the
 * local-notifications adapter, which listens to the same response event.
 */
import * as Notifications from 'expo-notifications';

import { localPayloadOf } from './localNotifications.native';
import type { PushInitOptions, PushMessaging, PushPermission, RemoteMessage } from './push';

/**
 * Either field is enough for a grant; a status other than granted or denied counts as
 * undetermined.
 */
function permissionOf(status: Notifications.NotificationPermissionsStatus): PushPermission {
  if (status.granted || status.status === 'granted') return 'granted';
  return status.status === 'denied' ? 'denied' : 'undetermined';
}

/** The push message behind a notification, or null for one the app showed itself. */
export function remoteMessageOf(notification: Notifications.Notification): RemoteMessage | null {
  const trigger = notification.request.trigger as Notifications.NotificationTrigger | null;
  if (!trigger || (trigger as { type?: string }).type !== 'push') return null;
  const remote = (trigger as Notifications.PushNotificationTrigger).remoteMessage;
  // The app's message data holds strings only, so other values are dropped: `{ route: '/chat/e2',
  // count: 2 }` keeps just `route`. The notification's content data is used only when the remote
  // message carries none.
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote?.data ?? notification.request.content.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  // When there is a remote message its own notification part decides, even if null, so a data-only
  // push is not given a title from the content. One of title or body is enough; the missing one
  // becomes an empty string.
  const part = remote ? remote.notification : notification.request.content;
  const hasPart = part !== null && (part.title != null || part.body != null);
  return {
    notification: hasPart ? { title: part.title ?? '', body: part.body ?? '' } : null,
    data,
  };
}

export const pushMessaging: PushMessaging = {
  platform: 'android',
  receivesWithoutPermission: false,

  async init({ isSeenInPlace }: PushInitOptions) {
    // Push messages that arrive in front are shown again by the app on their channel, so the
    // system's own copy is suppressed; the app's local notifications are shown unless they lead
    // to what is already on screen.
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const payload = localPayloadOf(notification);
        // A push message is never shown here. A local one is hidden only if it has a payload that
        // is in view at this moment; with a null payload `isSeenInPlace` is not called and it is
        // shown.
        const show = remoteMessageOf(notification) === null && !(payload !== null && isSeenInPlace(payload));
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
      },
    });
  },

  permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
  requestPermission: async () => permissionOf(await Notifications.requestPermissionsAsync()),

  // An empty or non-string token is reported as null, so callers never receive an unusable one;
  // `onTokenRenewed` drops such tokens in the same way.
  async currentToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },

  onTokenRenewed(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') listener(token.data);
    });
    return () => subscription.remove();
  },

  onForegroundMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const message = remoteMessageOf(notification);
      if (message) listener(message);
    });
    return () => subscription.remove();
  },

  onOpened(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const message = remoteMessageOf(response.notification);
      if (message) listener(message);
    });
    return () => subscription.remove();
  },

  // Null both when there was no response and when the last one was to a notification the app
  // showed itself.
  async initialMessage() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? remoteMessageOf(response.notification) : null;
  },
};
