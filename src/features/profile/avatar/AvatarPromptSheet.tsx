/*
 * Renders a modal sheet that asks where a profile photo should come from and hands the choice to
 * its parent through `onAnswer`. The two buttons answer true or false; pressing the barrier behind
 * the sheet, or the modal's own close request, answers null. The component keeps no open state:
 * the modal is visible for as long as it is mounted, so the parent closes it by no longer
 * rendering it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildPaperTheme, palette, textStyles } from '@/core/theme';
import { StampButton, ToastHost, PaperModal } from '@/shared/paper';

const sheetLook = buildPaperTheme().components.sheet;

/** true: the gallery; false: the camera; null: dismissed. */
export type AvatarSource = boolean | null;

/** Asks for a profile photo and where to take it from. */
export function AvatarPromptSheet({ onAnswer }: { onAnswer: (answer: AvatarSource) => void }) {
  // The bottom inset is added to the sheet's own 20 of padding, so an inset of 34 gives 54 and the
  // last button stays clear of the system's area.
  const insets = useSafeAreaInsets();
  return (
    <PaperModal
      label="Add a profile photo"
      transparent
      visible
      animationType="slide"
      onRequestClose={() => onAnswer(null)}
    >
      <View style={styles.fill}>
        <Pressable
          testID="avatar-prompt-barrier"
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, { backgroundColor: sheetLook.barrier }]}
          onPress={() => onAnswer(null)}
        />
        <View style={[sheetLook.background, styles.sheet, { paddingBottom: 20 + insets.bottom }]}>
          <Text style={textStyles.subtitle}>Add a profile photo</Text>
          <Text style={[textStyles.small, styles.text]}>
            People should recognise you when they show up. Only hosts need a photo.
          </Text>
          <StampButton label="Choose from gallery" primary onPressed={() => onAnswer(true)} />
          <View style={styles.gap} />
          <StampButton label="Take a photo" onPressed={() => onAnswer(false)} />
        </View>
      </View>
      <ToastHost />
    </PaperModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: { padding: 20 },
  text: { color: palette.mutedInk, marginTop: 6, marginBottom: 20 },
  gap: { height: 12 },
});
