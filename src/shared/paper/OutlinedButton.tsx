import type { ReactNode } from 'react';
import {
  type AccessibilityProps,
  type Insets,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';

import { buildPaperTheme, palette, textStyles } from '@/core/theme';

import { busyMark } from './StampButton';

const outlined = buildPaperTheme().components.outlinedButton;

export interface OutlinedButtonProps extends AccessibilityProps {
  label: string;
  /** Without it the button is disabled. */
  onPress?: () => void;
  disabled?: boolean;
  busy?: boolean;
  /**
   * `full`: as wide as its parent; `share`: an equal part of a row; `fit`: as wide as its label,
   * 36 high, for the end of a row.
   */
  width?: 'full' | 'share' | 'fit';
  /** Narrow buttons: the label face without the wide tracking. */
  tight?: boolean;
  /** Drawn in place of the label (an icon); the label still names the button. */
  children?: ReactNode;
  hitSlop?: Insets | number;
  /** Placement and size only (a square beside a stamp, a height to match it). */
  style?: StyleProp<ViewStyle>;
}

/**
 * The bordered paper button for secondary actions. The label is shown as written (only stamps
 * shout), and like every control it keeps its look while pressed.
 */
export function OutlinedButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  width = 'full',
  tight = false,
  children,
  style,
  ...rest
}: OutlinedButtonProps) {
  const off = disabled || busy || onPress === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      {...rest}
      disabled={off}
      onPress={off ? undefined : onPress}
      style={[outlined.box, styles.box, styles[width], style, off && styles.off]}
    >
      {children ?? (
        <Text style={[tight ? textStyles.label : outlined.text, styles.text]}>{busy ? busyMark : label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 12 },
  full: {},
  share: { flex: 1 },
  fit: { alignSelf: 'center', minHeight: 36 },
  off: { opacity: 0.55 },
  // A label wraps (at large text, in a shared row) rather than being cut: it may be a date.
  text: { color: palette.ink, textAlign: 'center', paddingVertical: 4 },
});
