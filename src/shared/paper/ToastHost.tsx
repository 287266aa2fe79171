import { useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { buildPaperTheme } from '@/core/theme';

import { toastStore } from './toastStore';

const toastLook = buildPaperTheme().components.toast;

/** Draws the current toast; mounted once, above every screen. */
export function ToastHost() {
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.getSnapshot, toastStore.getSnapshot);
  const insets = useContext(SafeAreaInsetsContext);
  // The live region stays mounted between toasts: readers announce a change inside a region
  // they already know, politely, without moving focus; a region that appears with its text is
  // often not read at all.
  return (
    <View
      testID="toast-region"
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      style={[styles.layer, { bottom: (insets?.bottom ?? 0) + 24 }]}
    >
      {toast === null ? null : (
        <View key={toast.id} style={[toastLook.box, styles.box]}>
          <Text style={toastLook.text}>{toast.text}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  box: { paddingHorizontal: 16, paddingVertical: 12, maxWidth: 560 },
});
