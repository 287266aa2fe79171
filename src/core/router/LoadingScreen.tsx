import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useBootstrap, useBootstrapNotifier } from '@/core/session';
import { palette, textStyles } from '@/core/theme';
import { TextButton } from '@/shared/paper';

/**
 * Where a signed-in person waits for their bootstrap record. A failed load shows the error and a
 * retry; the guard moves on by itself once a record is there.
 */
function LoadingScreen() {
  const { error, isFetching } = useBootstrap();
  const { refresh } = useBootstrapNotifier();

  if (error && !isFetching) {
    return (
      <View style={styles.page}>
        <Text accessibilityRole="header" style={styles.title}>
          Couldn’t connect
        </Text>
        <Text style={styles.body}>{error.toString()}</Text>
        {/* The failure shows on this page; the rejected refresh has nothing more to say. */}
        <TextButton label="Try again" onPress={() => void refresh().catch(() => undefined)} />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <ActivityIndicator accessibilityLabel="Loading" color={palette.ink} size="large" />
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

export { LoadingScreen as _LoadingScreen };
