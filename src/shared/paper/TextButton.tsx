import { Pressable, StyleSheet, Text } from 'react-native';

import { buildPaperTheme, palette } from '@/core/theme';

const textButtonStyle = buildPaperTheme().components.textButton;

interface Props {
  label: string;
  onPress?: () => void;
  color?: string;
}

/** An underlined label that acts as a button; no ripple, no highlight. */
export function TextButton({ label, onPress, color = palette.ink }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: onPress === undefined }}
      disabled={onPress === undefined}
      onPress={onPress}
      style={styles.target}
    >
      <Text style={[textButtonStyle, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A touch box 48 high and 12 wider each side than the label, which takes no more room than the
  // label: the negative margin reaches into the space around. Unlike a hit slop it also counts in a
  // browser.
  target: { paddingVertical: 16, marginVertical: -16, paddingHorizontal: 12, marginHorizontal: -12 },
});
