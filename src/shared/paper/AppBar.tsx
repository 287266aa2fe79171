import { Ionicons } from './icons';
import { type Href, useRouter } from 'expo-router';
import { type ReactNode, useContext } from 'react';
import {
  type AccessibilityProps,
  type Insets,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { palette, textStyles } from '@/core/theme';

import { useNarrowBar } from './useNarrowBar';

export interface AppBarProps {
  title: string;
  /** Runs instead of leaving; the screen decides when to go. */
  onBack?: () => void;
  /** Where the arrow leads when nothing is behind this page (opened from a link or a notification). */
  fallback?: Href;
  /** Without a way back (a tab's root page) no arrow is drawn. */
  back?: boolean;
  /** The title in the small label face (a date line) instead of the title face. */
  quietTitle?: boolean;
  /**
   * Makes the title itself a way on for touch (the chat's title opens its event). Readers and the
   * keyboard meet the title as the page's heading, so the screen must offer the same way on as a
   * named action too.
   */
  onTitlePress?: () => void;
  /** Controls at the right end. */
  actions?: ReactNode;
  backAccessibility?: AccessibilityProps & { hitSlop?: Insets | number };
  titleAccessibility?: AccessibilityProps;
}

/** The paper app bar: a way back, the page's title and its actions over a hard ink line. */
export function AppBar({
  title,
  onBack,
  fallback = '/feed',
  back = true,
  quietTitle = false,
  onTitlePress,
  actions,
  backAccessibility,
  titleAccessibility,
}: AppBarProps) {
  const router = useRouter();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0 };
  const leave = onBack ?? (() => (router.canGoBack() ? router.back() : router.replace(fallback)));
  // A longer title beside the arrow and actions of a narrow bar would break inside its words.
  const titleBelow = useNarrowBar() && (back || actions !== undefined) && title.length > shortTitle;
  const titleStyle: TextStyle[] = [quietTitle ? textStyles.label : textStyles.title, styles.titleText];
  // A long title, or any at large text, takes a second line before it is cut; readers get it whole.
  const heading = (
    <Text accessibilityRole="header" numberOfLines={2} style={titleStyle} {...titleAccessibility}>
      {title}
    </Text>
  );
  const titleBlock = onTitlePress ? (
    <Pressable style={styles.title} onPress={onTitlePress} accessible={false} focusable={false}>
      {heading}
    </Pressable>
  ) : (
    <View style={styles.title}>{heading}</View>
  );
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {back ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={leave}
            style={styles.back}
            {...backAccessibility}
          >
            <Ionicons name="arrow-back" size={24} color={palette.ink} />
          </Pressable>
        ) : null}
        {titleBelow ? <View style={styles.title} /> : titleBlock}
        {actions}
      </View>
      {titleBelow ? <View style={styles.titleLine}>{titleBlock}</View> : null}
    </View>
  );
}

/** A title of a word or two stays beside the arrow and actions even in a narrow bar. */
const shortTitle = 10;

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.paper, borderBottomWidth: 1, borderBottomColor: palette.ink },
  // Grows with large text rather than cutting it.
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  // A 48-unit touch box around the 24-unit arrow, reaching into the padding and the gap.
  back: { width: 48, height: 48, marginHorizontal: -12, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  titleLine: { flexDirection: 'row', paddingHorizontal: 16, paddingBottom: 12 },
  titleText: { color: palette.ink },
});
