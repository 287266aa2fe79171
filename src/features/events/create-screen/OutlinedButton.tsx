/*
 * Renders a one-line bordered button whose look comes from the paper theme plus a few local
 * adjustments for padding, press and disabled state.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { buildPaperTheme, palette, textStyles } from '@/core/theme';

/**
 * Built once when the module loads and shared by the buttons drawn here.
 */
const outlined = buildPaperTheme().components.outlinedButton;

interface Props {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  flex?: boolean;
  /** Narrow buttons: the label face without the wide tracking. */
  compact?: boolean;
}

/** A bordered paper button for the form's secondary actions. */
export function OutlinedButton({ label, onPress, disabled = false, flex = false, compact = false }: Props) {
  // Later styles win in React Native, so the order matters: local padding overrides the theme's
  // box, and the ink colour overrides whichever text style was picked. A false entry in the array
  // is ignored.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        outlined.box,
        styles.box,
        flex && styles.flex,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text numberOfLines={1} style={[compact ? textStyles.label : outlined.text, { color: palette.ink }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 12 },
  flex: { flex: 1 },
  pressed: { backgroundColor: palette.paperShade },
  disabled: { opacity: 0.45 },
});
