import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

interface Props {
  /** What a screen reader says: the control's name, as a person would say it. */
  label: string;
  onPress: () => void;
  children: ReactNode;
}

/** A control drawn as an icon alone, named for screen readers. */
export function IconButton({ label, onPress, children }: Props) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.target} onPress={onPress}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A 48-unit touch box around a 24-unit icon that takes no more room than the icon: the negative
  // margin reaches into the space around. Unlike a hit slop it also counts in a browser.
  target: { width: 48, height: 48, margin: -12, alignItems: 'center', justifyContent: 'center' },
});
