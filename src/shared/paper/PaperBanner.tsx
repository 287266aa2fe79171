/*
 * Lays a message and an optional underlined button side by side in a strip; the message takes the
 * width the button leaves and wraps within it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyles, toneColor } from '@/core/theme';

import { TextButton } from './TextButton';

interface Props {
  text: string;
  actionLabel?: string;
  tone?: string;
  /**
   * Given `actionLabel` alone, the button is still drawn, but TextButton disables it for want of a
   * handler.
   */
  onAction?: () => void;
}

/** A full-width strip for a notice over a screen's content. */
export function PaperBanner({ text, actionLabel, tone, onAction }: Props) {
  // A missing tone is caught here because toneColor(undefined) gives its fallback colour, not the
  // neutral shade.
  const backgroundColor = tone === undefined ? palette.paperShade : toneColor(tone);
  return (
    <View style={[styles.strip, { backgroundColor }]}>
      <Text style={[textStyles.label, styles.text]}>{text}</Text>
      {actionLabel !== undefined && <TextButton label={actionLabel} onPress={onAction} />}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { flex: 1 },
});
