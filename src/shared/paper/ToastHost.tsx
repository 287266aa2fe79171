import { useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { buildPaperTheme } from '@/core/theme';

import { announcementStore } from './announce';
import { useIsTopToastLayer } from './toastLayers';
import { toastStore } from './toastStore';

const toastLook = buildPaperTheme().components.toast;

/**
 * Draws the current toast: mounted once above every screen, and once inside each modal (sheets,
 * dialogs, pages drawn as modals), where only the top-most host draws it.
 */
export function ToastHost() {
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.getSnapshot, toastStore.getSnapshot);
  const announcement = useSyncExternalStore(
    announcementStore.subscribe,
    announcementStore.getSnapshot,
    announcementStore.getSnapshot,
  );
  const insets = useContext(SafeAreaInsetsContext);
  const onTop = useIsTopToastLayer();
  // The live region stays mounted between toasts: readers announce a change inside a region
  // they already know, politely, without moving focus; a region that appears with its text is
  // often not read at all.
  const shown = onTop ? toast : null;
  const spoken = onTop ? announcement : null;
  return (
    <View
      testID="toast-region"
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      style={[styles.layer, { bottom: (insets?.bottom ?? 0) + 24 }]}
    >
      {shown === null ? null : (
        <View key={shown.id} style={[toastLook.box, styles.box]}>
          <Text style={toastLook.text}>{shown.text}</Text>
        </View>
      )}
      {spoken === null ? null : (
        <Text key={spoken.id} testID="announcement" style={styles.unseen}>
          {spoken.text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  box: { paddingHorizontal: 16, paddingVertical: 12, maxWidth: 560 },
});
