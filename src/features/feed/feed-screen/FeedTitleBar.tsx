import { Ionicons } from '@/shared/paper/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';

interface Props {
  /** The filter narrows by people or categories: the filters button carries the coral mark. */
  marked: boolean;
  onSearch: () => void;
  onFilters: () => void;
}

export function FeedTitleBar({ marked, onSearch, onFilters }: Props) {
  return (
    <View style={styles.bar}>
      <Text accessibilityRole="header" style={[textStyles.display, styles.grow]}>
        Corvelle
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Search" hitSlop={8} onPress={onSearch}>
        <Ionicons name="search" size={24} color={palette.ink} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={marked ? 'Filters, some set' : 'Filters'}
        hitSlop={8}
        onPress={onFilters}
      >
        <Ionicons name="options-outline" size={24} color={palette.ink} />
        {marked ? <View testID="filters-mark" style={styles.mark} /> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 20,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: palette.ink,
  },
  grow: { flex: 1 },
  mark: { position: 'absolute', top: -2, right: -2, width: 8, height: 8, backgroundColor: palette.coral },
});
