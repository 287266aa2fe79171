/*
 * Draws a title in a double ink frame on a toned background, with an optional emoji in the lower
 * right corner. The title's size comes from its length and the `compact` flag; `compact` also sets
 * the card's minimum height and the emoji's size.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fontFamily, palette, toneColor } from '@/core/theme';
import { graphemes } from '@/shared/identity';

interface Props {
  title: string;
  emoji?: string;
  tone?: string;
  compact?: boolean;
}

/** Size and line height of the title: long titles step down so five lines hold them. */
export function typeCardTitleSize(title: string, compact: boolean): { fontSize: number; lineHeight: number } {
  if (compact) return { fontSize: 20, lineHeight: 24 };
  // Counts what a reader sees as characters, not string length: 40 party emoji have a `length` of
  // 80 but still get the large size.
  const fontSize = graphemes(title).length <= 40 ? 32 : 26;
  // Gives 36 for size 32 and 29.25 for size 26.
  return { fontSize, lineHeight: fontSize * 1.125 };
}

/** The card that stands in for an event's missing cover photo. */
export function TypeCard({ title, emoji, tone, compact = false }: Props) {
  // An empty emoji counts as none, so the title does not give up space for it.
  const hasEmoji = emoji !== undefined && emoji !== '';
  return (
    <View style={[styles.card, { backgroundColor: toneColor(tone), minHeight: compact ? 80 : 150 }]}>
      <View style={styles.frame}>
        <Text
          numberOfLines={5}
          style={[styles.title, typeCardTitleSize(title, compact), hasEmoji && styles.clearOfEmoji]}
        >
          {title}
        </Text>
        {hasEmoji && <Text style={[styles.emoji, { fontSize: compact ? 24 : 40 }]}>{emoji}</Text>}
      </View>
    </View>
  );
}

/**
 * The emoji is positioned absolutely and takes no room in the layout; `clearOfEmoji` is what keeps
 * the title from running under it, so change the two together.
 */
const styles = StyleSheet.create({
  card: { margin: 6, padding: 3, borderWidth: 1, borderColor: palette.ink },
  frame: {
    flex: 1,
    borderWidth: 1,
    borderColor: palette.ink,
    paddingLeft: 14,
    paddingTop: 14,
    paddingRight: 14,
    paddingBottom: 10,
  },
  title: { fontFamily: fontFamily('oldStandard'), fontWeight: '700', color: palette.ink },
  clearOfEmoji: { marginRight: 40, marginBottom: 8 },
  emoji: { position: 'absolute', right: 14, bottom: 10 },
});
