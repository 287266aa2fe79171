/*
 * Draws a tick box that keeps no state of its own: it shows the checked value it is given and
 * leaves the change to the caller's onToggle.
 */
import { Ionicons } from '@/shared/paper/icons';
import { Pressable, StyleSheet } from 'react-native';

import { palette } from '@/core/theme';

interface Props {
  checked: boolean;
  onToggle: () => void;
  label: string;
}

/** A tick box at the end of a person's row. */
export function Checkbox({ checked, onToggle, label }: Props) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      style={styles.target}
      onPress={onToggle}
    >
      <Ionicons name={checked ? 'checkbox' : 'square-outline'} size={26} color={palette.ink} />
    </Pressable>
  );
}

/**
 * The 26-point icon is centred in a 48 by 48 press area, so taps just beside it count too.
 */
const styles = StyleSheet.create({
  target: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
