/*
 * Draws an outlined button from the paper theme that takes no presses while it is busy or
 * disabled.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { buildPaperTheme } from '@/core/theme';
import { busyMark } from '@/shared/paper/StampButton';

/**
 * Built once when the module loads and shared by all the buttons.
 */
const outlined = buildPaperTheme().components.outlinedButton;

interface Props {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
}

/** The quieter of two side-by-side choices. */
export function OutlinedButton({ label, onPress, busy = false, disabled = false }: Props) {
  // Being busy also disables the button, so a second tap cannot repeat a running action.
  const off = busy || disabled;
  // While busy the visible text gives way to a mark, but the accessibility label keeps the name.
  // Later styles win, so the local box overrides the theme's height and corners.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={[outlined.box, styles.box, off && styles.busy]}
    >
      <Text style={outlined.text}>{busy ? busyMark : label.toUpperCase()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { minHeight: 52, borderRadius: 0 },
  busy: { opacity: 0.55 },
});
