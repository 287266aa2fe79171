import { StyleSheet, View } from 'react-native';

import { palette } from './palette';

/** The app bar's paper with its hard ink line in place of a shadow. */
export function AppBarBackground() {
  return <View style={styles.bar} />;
}

const styles = StyleSheet.create({
  bar: {
    flex: 1,
    backgroundColor: palette.paper,
    borderBottomWidth: 1,
    borderBottomColor: palette.ink,
  },
});
