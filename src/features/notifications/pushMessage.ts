import type { RemoteMessage } from '@/core/platform/push';
import { toInAppPath } from '@/core/router';

/** 32-bit FNV-1a: the same text always gives the same id, so a repeat replaces the first. */
export function notificationIdOf(message: RemoteMessage): number {
  const text = message.data.collapse_key ?? message.notification?.title ?? '';
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  // Android ids are signed 32-bit integers.
  return hash | 0;
}

/** Where a tap on a notification leads: its route when in-app, else the feed. */
export function tapDestination(route: string | undefined): string {
  return toInAppPath(route);
}

/**
 * A message meant for a person other than the one signed in (a shared device, a sign-out on
 * its way) is not for this screen.
 */
export function isForUser(message: RemoteMessage, userId: string | null): boolean {
  if (userId === null) return false;
  const addressee = message.data.user_id;
  return addressee === undefined || addressee === userId;
}
