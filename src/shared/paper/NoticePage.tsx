import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';

interface Props {
  /** Without a title the page only centres what it holds (a progress indicator). */
  title?: string;
  message?: string;
  /** Ways on, under the message. */
  children?: ReactNode;
}

/** A whole page that says one thing in its middle: loading, or why the app cannot go on. */
export function NoticePage({ title, message, children }: Props) {
  return (
    <View style={styles.page}>
      {title !== undefined ? (
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      ) : null}
      {message !== undefined ? <Text style={styles.body}>{message}</Text> : null}
      {children}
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
