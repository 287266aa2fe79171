/*
 * Draws the event screen's header: a back button, the title and an optional menu supplied by the
 * parent. It holds no state and leaves navigation to onBack.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';

interface Props {
  title?: string;
  onBack: () => void;
  menu?: ReactNode;
  /**
   * Becomes padding above the row of 56, so the paper background also fills the space over the
   * buttons.
   */
  top: number;
}

export function EventTitleBar({ title, onBack, menu, top }: Props) {
  return (
    <View style={[styles.bar, { paddingTop: top }]}>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={onBack}>
          <Ionicons name="arrow-back" size={24} color={palette.ink} />
        </Pressable>
        <Text accessibilityRole="header" style={[textStyles.label, styles.title]}>
          {title ?? ''}
        </Text>
        {menu}
      </View>
    </View>
  );
}

/**
 * The title takes the free width even when empty, which keeps the menu at the right edge.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: palette.paper, borderBottomWidth: 1, borderBottomColor: palette.ink },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  title: { flex: 1 },
});
