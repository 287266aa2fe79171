/*
 * Lays out a centred title and optional message between two thick rules, with an optional button
 * beneath them.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';

import { Rule } from './Rule';
import { StampButton } from './StampButton';

interface Props {
  title: string;
  /**
   * Only undefined leaves the message out; an empty string still draws a text element with its top
   * margin.
   */
  message?: string;
  /**
   * Has no effect without `onAction`, which alone decides whether the button appears. When left
   * out, the button reads "Continue".
   */
  actionLabel?: string;
  onAction?: () => void;
}

/** The page for an empty list or a load failure, with an optional way on. */
export function EmptyPage({ title, message, actionLabel, onAction }: Props) {
  return (
    <View style={styles.page}>
      <Rule thickness={2} />
      <Text accessibilityRole="header" style={[textStyles.headline, styles.title]}>
        {title}
      </Text>
      {message !== undefined && <Text style={[textStyles.body, styles.message]}>{message}</Text>}
      <View style={styles.gap} />
      <Rule thickness={2} />
      {onAction !== undefined && (
        <View style={styles.action}>
          <StampButton label={actionLabel ?? 'Continue'} onPressed={onAction} />
        </View>
      )}
    </View>
  );
}

/**
 * `flexGrow` lets the page fill a taller container, which centres the content, yet still grow past
 * it when the text is long.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 32 },
  title: { marginTop: 16, textAlign: 'center' },
  message: { marginTop: 10, textAlign: 'center', color: palette.mutedInk },
  gap: { height: 16 },
  action: { marginTop: 20, alignSelf: 'stretch' },
});
