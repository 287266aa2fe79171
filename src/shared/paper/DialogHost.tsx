/*
 * Turns the dialog store's current question into a modal and sends the person's choice back to the
 * store. The component keeps no state of its own: it subscribes to the store, draws nothing while
 * the snapshot is null, and reports an answer by dialog id. Only the confirm button answers true;
 * Cancel, the barrier and a back request all answer false.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { buildPaperTheme, palette } from '@/core/theme';

import { PaperModal } from './PaperModal';
import { dialogStore } from './dialogStore';
import { TextButton } from './TextButton';
import { ToastHost } from './ToastHost';

const dialogLook = buildPaperTheme().components.dialog;

/** Draws the open confirmation dialog; mounted once, above every screen. */
export function DialogHost() {
  const dialog = useSyncExternalStore(
    dialogStore.subscribe,
    dialogStore.getSnapshot,
    dialogStore.getSnapshot,
  );
  if (dialog === null) return null;
  // The id ties a press to the question that was on screen when it was drawn.
  const close = (answer: boolean) => dialogStore.answer(dialog.id, answer);
  // Keyed by id, so a replacing question mounts a new modal instead of reusing the old one. The
  // barrier comes before the box and therefore lies under it. The modal covers the app's other
  // views, so it carries a toast host of its own.
  return (
    <PaperModal
      label={dialog.title}
      key={dialog.id}
      transparent
      visible
      animationType="fade"
      onRequestClose={() => close(false)}
    >
      <View style={styles.centre}>
        <Pressable
          testID="dialog-barrier"
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, { backgroundColor: dialogLook.barrier }]}
          onPress={() => close(false)}
        />
        <View style={[dialogLook.box, styles.box]} accessibilityRole="alert" accessibilityViewIsModal>
          <Text style={dialogLook.title}>{dialog.title}</Text>
          {dialog.body !== undefined && <Text style={[dialogLook.content, styles.body]}>{dialog.body}</Text>}
          <View style={styles.actions}>
            <TextButton label="Cancel" onPress={() => close(false)} />
            <TextButton
              label={dialog.confirmLabel}
              color={dialog.destructive ? palette.error : palette.ink}
              onPress={() => close(true)}
            />
          </View>
        </View>
      </View>
      <ToastHost />
    </PaperModal>
  );
}

/**
 * The bottom padding of 12 and the actions' bottom margin of 12 add up to the 24 used on the other
 * sides.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { width: '100%', maxWidth: 560, padding: 24, paddingBottom: 12 },
  body: { marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, marginBottom: 12, gap: 24 },
});
