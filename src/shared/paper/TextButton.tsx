import { Pressable, Text } from 'react-native';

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
      hitSlop={12}
    >
      <Text style={[textButtonStyle, { color }]}>{label}</Text>
    </Pressable>
  );
}
