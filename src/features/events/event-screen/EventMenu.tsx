/*
 * Shows a button that opens a small list in a modal and reports the picked entry's value to the
 * parent. The entries are asked for at the press and kept in state, and that same state says
 * whether the list is open. A pick, a press outside the list or the system's close request clears
 * it.
 */
import { Ionicons } from '@/shared/paper/icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';
import { ToastHost, PaperModal, IconButton } from '@/shared/paper';

import type { MenuEntry, MenuValue } from './menuEntries';

interface Props {
  /** Built when the menu opens, so it follows the event as it is then. */
  entries: () => MenuEntry[];
  onPick: (value: MenuValue) => void;
  top: number;
}

/** The title bar's menu button and its list. */
export function EventMenu({ entries, onPick, top }: Props) {
  // Null means closed. The array is a snapshot, so entries don't change under the viewer's finger
  // if the event updates while the list is open.
  const [open, setOpen] = useState<MenuEntry[] | null>(null);
  // The full-size close area comes before the list, so the list lies on top and receives its own
  // presses. The modal covers the screen beneath it, which is why it holds its own ToastHost.
  return (
    <>
      <IconButton label="More" onPress={() => setOpen(entries())}>
        <Ionicons name="ellipsis-vertical" size={22} color={palette.ink} />
      </IconButton>
      {open ? (
        <PaperModal
          label="Event menu"
          transparent
          visible
          animationType="fade"
          onRequestClose={() => setOpen(null)}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(null)}
          />
          <View accessibilityRole="menu" style={[styles.menu, { top: top + 48 }]}>
            {open.map((entry) => (
              <Pressable
                key={entry.value}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                onPress={() => {
                  // Closing is queued first, so the list goes away even if onPick throws.
                  setOpen(null);
                  onPick(entry.value);
                }}
                style={styles.entry}
              >
                <Text style={textStyles.body}>{entry.label}</Text>
              </Pressable>
            ))}
          </View>
          <ToastHost />
        </PaperModal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    right: 12,
    minWidth: 180,
    backgroundColor: palette.paper,
    borderWidth: 1.5,
    borderColor: palette.ink,
    boxShadow: `3px 3px 0px ${palette.ink}`,
  },
  entry: { paddingHorizontal: 16, paddingVertical: 12 },
});
