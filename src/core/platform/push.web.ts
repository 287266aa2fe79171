import { deviceStore } from './store';
import type { PushMessaging, PushPermission } from './push';

const deviceIdKey = 'push_device_id';

function browserPermission(): PushPermission {
  if (typeof Notification === 'undefined') return 'undetermined';
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'denied' : 'undetermined';
}

const none = () => () => undefined;

/**
 * A browser has no push service of ours: its token is a random id kept for this browser, and
 * its messages come over the backend's realtime connection (see the web transport).
 */
export const pushMessaging: PushMessaging = {
  platform: 'web',
  receivesWithoutPermission: true,
  init: async () => undefined,
  permission: async () => browserPermission(),

  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'undetermined';
  },

  async currentToken() {
    const stored = await deviceStore.getItem(deviceIdKey);
    if (stored) return stored;
    // getRandomValues, unlike randomUUID, also exists on pages served without TLS.
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const made = `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
    await deviceStore.setItem(deviceIdKey, made);
    return made;
  },

  onTokenRenewed: none,
  onForegroundMessage: none,
  onOpened: none,
  initialMessage: async () => null,
};
