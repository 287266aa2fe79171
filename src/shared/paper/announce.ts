import { AccessibilityInfo, Platform } from 'react-native';

import { ToastStore } from './toastStore';

/** What the browser's reader is told next; drawn unseen inside the toast's live region. */
export const announcementStore = new ToastStore();

/**
 * Tells the screen reader `text` politely, without moving focus. Android speaks it directly;
 * the web renderer has no such call, so the text goes into the live region the toasts use.
 */
export function announce(text: string): void {
  if (Platform.OS === 'web') announcementStore.show(text);
  else AccessibilityInfo.announceForAccessibility(text);
}
