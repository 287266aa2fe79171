/*
 * Loops one linear animation for as long as the component is mounted, and stops it on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { palette } from '@/core/theme';

/** A thin ink bar running across while a search is on its way. */
export function ProgressLine() {
  // The lazy initialiser creates the animated value once, so re-renders do not restart the bar.
  const [run] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(run, { toValue: 1, duration: 1100, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [run]);
  // Starts one bar width left of the track, out of sight; halfway through a run the offset is 130.
  const translateX = run.interpolate({ inputRange: [0, 1], outputRange: [-160, 420] });
  return (
    <View accessibilityRole="progressbar" testID="search-progress" style={styles.track}>
      <Animated.View style={[styles.bar, { transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 3, overflow: 'hidden', backgroundColor: palette.rule },
  bar: { width: 160, height: 3, backgroundColor: palette.ink },
});
