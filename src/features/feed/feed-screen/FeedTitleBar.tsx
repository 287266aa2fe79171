import { Ionicons } from '@/shared/paper/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';
import { useNarrowBar } from '@/shared/paper/useNarrowBar';

interface Props {
  /** The filter narrows by people or categories: the filters button carries the coral mark. */
  marked: boolean;
  onSearch: () => void;
  onFilters: () => void;
}

export function FeedTitleBar({ marked, onSearch, onFilters }: Props) {
  // In a narrow bar the name takes a line of its own above the icons rather than being cut.
  const narrow = useNarrowBar();
  const name = (
    <Text accessibilityRole="header" numberOfLines={1} style={[textStyles.display, styles.grow]}>
      Corvelle
    </Text>
  );
  return (
    <View style={styles.frame}>
      {narrow ? <View style={styles.nameLine}>{name}</View> : null}
      <View style={[styles.bar, narrow && styles.iconsOnly]}>
        {narrow ? null : name}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Search"
          onPress={onSearch}
          style={styles.icon}
        >
          <Ionicons name="search" size={24} color={palette.ink} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={marked ? 'Filters, some set' : 'Filters'}
          onPress={onFilters}
          style={styles.icon}
        >
          <View>
            <Ionicons name="options-outline" size={24} color={palette.ink} />
            {marked ? <View testID="filters-mark" style={styles.mark} /> : null}
          </View>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderBottomWidth: 1, borderBottomColor: palette.ink },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 16,
    // The icons' 48-unit touch boxes reach past the text edge; the glyphs stay 16 from it.
    paddingRight: 4,
  },
  iconsOnly: { justifyContent: 'flex-end' },
  nameLine: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 8 },
  grow: { flex: 1 },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // Coral alone is too faint on paper for a mark that carries meaning; the ink edge carries it.
  mark: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 9,
    height: 9,
    backgroundColor: palette.coral,
    borderWidth: 1,
    borderColor: palette.ink,
  },
});
