import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, textStyles } from '@/core/theme';

/** A screen's page until the screen itself is built: its name, and the id it was opened with. */
export function PlaceholderPage({ name, id }: { name: string; id?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 24 }]}>
      <Text accessibilityRole="header" style={textStyles.headline}>
        {name}
      </Text>
      {id ? <Text style={textStyles.meta}>{id}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', gap: 8, padding: 24, backgroundColor: palette.paper },
});
