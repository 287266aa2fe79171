import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles, toneColor } from '@/core/theme';

interface Props {
  label: string;
  selected?: boolean;
  inverted?: boolean;
  onTap?: () => void;
  emoji?: string;
  tone?: string;
  selectedTone?: string;
}

/** The chip's fill; rules apply in this order. */
export function chipBackground({
  selected = false,
  inverted = false,
  tone,
  selectedTone,
}: Pick<Props, 'selected' | 'inverted' | 'tone' | 'selectedTone'>): string {
  if (inverted) return palette.ink;
  if (selected) return selectedTone === undefined ? palette.ink : toneColor(selectedTone);
  if (tone !== undefined) return toneColor(tone);
  return palette.paper;
}

/** A small tag, optionally tappable. */
export function PaperChip({
  label,
  selected = false,
  inverted = false,
  onTap,
  emoji,
  tone,
  selectedTone,
}: Props) {
  const backgroundColor = chipBackground({ selected, inverted, tone, selectedTone });
  const color = backgroundColor === palette.ink ? palette.paper : palette.ink;
  const box = [styles.box, { backgroundColor, borderWidth: selected ? 1.5 : 1 }];
  const content = (
    <>
      {emoji !== undefined && <Text style={styles.emoji}>{emoji}</Text>}
      <Text style={[textStyles.label, { color }]}>{label}</Text>
    </>
  );
  if (onTap === undefined) return <View style={box}>{content}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ selected }} onPress={onTap} style={box}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 32,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 2,
    borderColor: palette.ink,
  },
  emoji: { fontSize: 13, marginRight: 5 },
});
