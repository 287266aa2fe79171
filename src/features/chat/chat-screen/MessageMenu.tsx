/*
 * Slides up a sheet with the options that fit one message and reports the one chosen. The options
 * prop both opens the sheet and fills it: a list shows one row per entry in the given order, and
 * null hides it. It never closes itself, so the owner has to set options back to null after a
 * choice or a dismissal.
 */
import { MaterialCommunityIcons } from '@/shared/paper/icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildPaperTheme, palette, textStyles } from '@/core/theme';
import { ToastHost, PaperModal } from '@/shared/paper';

export type MessageOption = 'delete' | 'report' | 'profile';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The Record type demands a row for every MessageOption, so a new option does not compile until it
 * has a label and an icon here.
 */
const rows: Record<MessageOption, { label: string; icon: IconName }> = {
  delete: { label: 'Delete', icon: 'delete-outline' },
  report: { label: 'Report', icon: 'flag-outline' },
  profile: { label: 'View profile', icon: 'account-outline' },
};

/**
 * Read once when the module loads, not on each render.
 */
const sheet = buildPaperTheme().components.sheet;

interface Props {
  /** The options to offer; nothing shows while null. */
  options: readonly MessageOption[] | null;
  onChoose: (option: MessageOption) => void;
  /**
   * Called both by a tap outside the sheet and by the modal's own close request, such as Android's
   * back button.
   */
  onDismiss: () => void;
}

/** The sheet a long press on a message opens: one row per option. */
export function MessageMenu({ options, onChoose, onDismiss }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <PaperModal
      label="Message options"
      visible={options !== null}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
    >
      <Pressable
        style={[styles.barrier, { backgroundColor: sheet.barrier }]}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Close"
      />
      <View style={[styles.sheet, sheet.background, { paddingBottom: insets.bottom + 8 }]}>
        {(options ?? []).map((option) => (
          <Pressable
            key={option}
            accessibilityRole="button"
            style={styles.row}
            onPress={() => onChoose(option)}
          >
            <MaterialCommunityIcons name={rows[option].icon} size={22} color={palette.ink} />
            <Text style={textStyles.body}>{rows[option].label}</Text>
          </Pressable>
        ))}
      </View>
      <ToastHost />
    </PaperModal>
  );
}

/**
 * The barrier's flex takes all the height the sheet leaves, which holds the sheet at the bottom
 * edge.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1 },
  sheet: { paddingTop: 8, borderTopWidth: 1, borderTopColor: palette.ink },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, paddingVertical: 14 },
});
