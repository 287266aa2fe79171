import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import type { LocalNotifications } from './localNotifications';

const payloadKey = 'local_payload';

/** The payload of a notification the app showed itself; null for any other. */
export function localPayloadOf(notification: Notifications.Notification): string | null {
  const data = notification.request.content.data as Record<string, unknown> | null;
  const payload = data?.[payloadKey];
  return typeof payload === 'string' ? payload : null;
}

// The small icon is not per call on Android: the build names ic_notification as the default icon.
export const localNotifications: LocalNotifications = {
  async init({ onTap }) {
    Notifications.addNotificationResponseReceivedListener((response) => {
      const payload = localPayloadOf(response.notification);
      if (payload !== null) onTap(payload);
    });
  },

  async createChannel({ id, name }) {
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: AndroidImportance.HIGH,
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      sound: 'default',
    });
  },

  async show(notification) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        color: notification.color,
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
        // Android's group key: one conversation's notifications stack under one summary.
        ...(notification.groupKey ? { threadIdentifier: notification.groupKey } : {}),
        data: { [payloadKey]: notification.payload },
      },
      trigger: { channelId: notification.channelId },
    });
    return 'shown';
  },
};
