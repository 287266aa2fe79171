import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';

/** What is left to show when start-up stopped: the reason, for whoever built this copy. */
export function StartupFailure({ error }: { error: unknown }) {
  const reason = error instanceof Error ? error.message : String(error);
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        Corvelle couldn’t start
      </Text>
      <Text style={styles.body}>{reason}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: palette.paper,
  },
  title: { ...textStyles.display, fontSize: 26, lineHeight: 30, textAlign: 'center' },
  body: { ...textStyles.body, textAlign: 'center' },
});
