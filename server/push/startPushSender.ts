/*
 * Wires the push sender together: it picks the transports the settings allow, hands them to one
 * OutboxSender and starts its timer.
 */
import type { Database } from '../db/database';

import { FcmTransport } from './fcmTransport';
import type { PushTransport } from './notice';
import { OutboxSender } from './outboxSender';
import { loadPushSettings, type PushSettings } from './pushSettings';
import { WebTransport } from './webTransport';

/**
 * Starts delivering the push outbox: browsers always, Android devices once the push service's
 * credentials are set. Returns the stop.
 */
export function startPushSender(
  db: Database,
  settings: PushSettings = loadPushSettings(),
  log: (line: string) => void = (line) => console.log(line),
): () => void {
  // Returns before anything is built or logged, with a stop that does nothing.
  if (settings.intervalSeconds === 0) return () => undefined;
  const transports: PushTransport[] = [new WebTransport(db)];
  // Without this transport, OutboxSender marks Android tokens unavailable, and a row that has no
  // other outcome stays unanswered.
  if (settings.fcm) transports.push(new FcmTransport(settings.fcm));
  else
    log('Push: no push service credentials (FCM_SERVICE_ACCOUNT_FILE); Android notices wait in the outbox');
  const sender = new OutboxSender(db, transports);
  return sender.start(settings.intervalSeconds, (error) => console.error('push sender:', error.message));
}
