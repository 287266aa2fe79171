import { deviceStore, type KeyValueStore } from '@/core/platform/store';

import { promptIsDue, readPromptRecord, writePromptRecord } from './promptRecord';
import { promptSheetStore } from './promptSheetStore';
import type { PushService } from './pushService';

/** The calling screen, as the prompt needs it. */
export interface PromptScreen {
  push: Pick<PushService, 'isAuthorized' | 'isDeniedForever' | 'requestSystemPermission'>;
  stillShown: () => boolean;
  /** The sheet; the shared one unless a test hands in its own. */
  ask?: (reason: string) => Promise<boolean>;
  store?: KeyValueStore;
  now?: () => Date;
}

/**
 * After an action the user will want to hear about, offers to turn notifications on: never
 * when granted or denied, at most twice per device and at least a week apart.
 */
export async function maybeAskForNotifications(screen: PromptScreen, reason: string): Promise<void> {
  const store = screen.store ?? deviceStore;
  const now = screen.now ?? (() => new Date());
  if (await screen.push.isAuthorized()) return;
  if (await screen.push.isDeniedForever()) return;
  const record = await readPromptRecord(store);
  if (!promptIsDue(record, now())) return;
  if (!screen.stillShown()) return;
  const answer = await (screen.ask ?? ((text: string) => promptSheetStore.ask({ reason: text })))(reason);
  await writePromptRecord(store, { count: record.count + 1, last: now() });
  if (answer) await screen.push.requestSystemPermission();
}
