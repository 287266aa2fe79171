/*
 * Shows a button that opens a small modal menu with two choices and leaves their effects to the
 * caller. Whether it is open is local state, and a choice, a tap beside the menu and the system's
 * close request all set it back to false.
 */
import { Ionicons } from '@/shared/paper/icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { buildPaperTheme, palette, textStyles } from '@/core/theme';
import { ToastHost, PaperModal, IconButton } from '@/shared/paper';

/**
 * Built once when the module loads, so renders share the same box style.
 */
const dialogLook = buildPaperTheme().components.dialog;

interface Props {
  onReport: () => void;
  onBlock: () => void;
}

/** The overflow menu on someone else's profile. */
export function ProfileMenu({ onReport, onBlock }: Props) {
  const [open, setOpen] = useState(false);
  // Returns a handler instead of acting: `choose(onReport)` runs during render, its result on the
  // tap. The menu is told to close before the action runs, so whatever the action opens does not
  // compete with a menu still marked open.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  // The full-size Pressable comes before the menu, so the menu lies above it and receives its own
  // taps, while taps elsewhere close the modal.
  return (
    <>
      <IconButton label="More" onPress={() => setOpen(true)}>
        <Ionicons name="ellipsis-vertical" size={22} color={palette.ink} />
      </IconButton>
      <PaperModal
        label="Profile menu"
        transparent
        visible={open}
        animationType="none"
        onRequestClose={() => setOpen(false)}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={StyleSheet.absoluteFill}
          onPress={() => setOpen(false)}
        />
        <View accessibilityRole="menu" style={[dialogLook.box, styles.menu]}>
          <Pressable accessibilityRole="menuitem" onPress={choose(onReport)} style={styles.item}>
            <Text style={textStyles.body}>Report</Text>
          </Pressable>
          <Pressable accessibilityRole="menuitem" onPress={choose(onBlock)} style={styles.item}>
            <Text style={textStyles.body}>Block</Text>
          </Pressable>
        </View>
        <ToastHost />
      </PaperModal>
    </>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', top: 48, right: 12, minWidth: 160, paddingVertical: 4 },
  item: { paddingHorizontal: 16, paddingVertical: 12 },
});
