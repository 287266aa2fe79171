import { Pressable, StyleSheet, Text } from 'react-native';

import { palette, textStyles } from '@/core/theme';

interface Props {
  label: string;
  /** Without it the stamp is disabled. */
  onPressed?: () => void;
  primary?: boolean;
  busy?: boolean;
}

export const busyMark = '· · ·';

/** The app's main button: a flat inked box; busy or disabled stamps ignore taps. */
export function StampButton({ label, onPressed, primary = false, busy = false }: Props) {
  const enabled = onPressed !== undefined && !busy;
  return (
    <Pressable
      accessibilityRole="button"
      // Read as written, not as the upper-cased stamp, which readers may spell out letter by letter.
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={enabled ? onPressed : undefined}
      style={[styles.box, primary ? styles.primary : styles.secondary, !enabled && !primary && styles.faded]}
    >
      <Text style={[textStyles.button, styles.text, { color: primary ? palette.paper : palette.ink }]}>
        {busy ? busyMark : label.toUpperCase()}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    minHeight: 52,
    paddingVertical: 8,
    borderWidth: 1.5,
    borderColor: palette.ink,
    borderRadius: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  // Large text wraps inside the stamp instead of being cut off.
  text: { textAlign: 'center' },
  primary: { backgroundColor: palette.ink },
  // A hard offset shadow, no blur: the "stamped" look.
  secondary: { backgroundColor: palette.paper, boxShadow: `3px 3px 0px ${palette.ink}` },
  faded: { opacity: 0.55 },
});
