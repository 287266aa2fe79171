import type { LocalNotifications } from './localNotifications';

let tap: (payload: string) => void = () => undefined;

/** The browser's notification interface; without its permission the app shows a banner instead. */
export const localNotifications: LocalNotifications = {
  async init({ onTap }) {
    tap = onTap;
  },

  // A browser has no channels: every notification is shown the same way.
  createChannel: async () => undefined,

  async show(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return 'unavailable';
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: notification.payload,
    });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      tap(notification.payload);
    };
    return 'shown';
  },
};
