/**
 * The device's push-messaging service. Android uses the system's push service through
 * expo-notifications; the web build has no such service, so its "token" is an id of this
 * browser and its messages arrive over the backend's realtime connection instead. Metro picks
 * the `.native.ts` or `.web.ts` file; this one only declares the shape they share.
 */
export type PushPermission = 'granted' | 'denied' | 'undetermined';

export interface RemoteMessage {
  notification: { title: string; body: string } | null;
  data: Readonly<Record<string, string>>;
}

export interface PushInitOptions {
  /** True for a notification's location the person is looking at already: it is not shown. */
  isSeenInPlace(location: string): boolean;
}

export interface PushMessaging {
  /** The platform name the backend files this device's token under. */
  readonly platform: 'android' | 'web';
  /** True when messages reach the app without the system permission (shown in the app then). */
  readonly receivesWithoutPermission: boolean;
  init(options: PushInitOptions): Promise<void>;
  permission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  currentToken(): Promise<string | null>;
  onTokenRenewed(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: RemoteMessage) => void): () => void;
  /** Taps on notifications that the system showed while the app was in the background. */
  onOpened(listener: (message: RemoteMessage) => void): () => void;
  /** The message whose notification started the app, if any. */
  initialMessage(): Promise<RemoteMessage | null>;
}

export declare const pushMessaging: PushMessaging;
