/**
 * The device's local-notification service: channels, showing a notification, taps on it.
 * Metro picks the `.native.ts` or `.web.ts` file; this one only declares the shape they share.
 */
export interface LocalNotification {
  /** Showing one with an id that is already shown replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Accent colour as #RRGGBB. */
  color: string;
  groupKey: string | null;
  /** Handed back to the tap handler. */
  payload: string;
}

export interface LocalNotifications {
  init(options: { smallIcon: string; onTap: (payload: string) => void }): Promise<void>;
  createChannel(channel: { id: string; name: string }): Promise<void>;
  /** "unavailable" when the device may not show it (no permission): the caller shows it itself. */
  show(notification: LocalNotification): Promise<'shown' | 'unavailable'>;
}

export declare const localNotifications: LocalNotifications;
