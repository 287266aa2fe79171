/*
 * Draws a small bordered label whose fill is settled first, by `chipBackground`; the text colour
 * then follows from that fill. The same box is used for both kinds of chip: bare when there is no
 * tap handler, or wrapped in a taller Pressable that carries the button role and selected state.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles, toneColor } from '@/core/theme';

import { toggleState } from './accessibilityProps';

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
  // `tone` is ignored once a chip is selected: with tone coral and no `selectedTone` the fill is
  // ink.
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
  // Derived from the fill, not the flags: a chip selected with mint keeps ink text, while one
  // selected without a tone turns to paper text on ink.
  const color = backgroundColor === palette.ink ? palette.paper : palette.ink;
  // The border follows `selected` alone, so an inverted chip that is not selected keeps the 1-unit
  // line.
  const box = [styles.box, { backgroundColor, borderWidth: selected ? 1.5 : 1 }];
  const content = (
    <>
      {emoji !== undefined && <Text style={styles.emoji}>{emoji}</Text>}
      <Text style={[textStyles.label, { color }]}>{label}</Text>
    </>
  );
  if (onTap === undefined) return <View style={box}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...toggleState(selected)}
      onPress={onTap}
      style={styles.target}
    >
      <View style={box}>{content}</View>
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
  // A tappable chip keeps its look inside a touch area at least a finger high.
  target: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center' },
  emoji: { fontSize: 13, marginRight: 5 },
});
