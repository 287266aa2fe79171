import { StyleSheet, Text } from 'react-native';

import { textStyles } from '@/core/theme';

/** A small upper-case heading over a group of content. */
export function Rubric({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" accessibilityLabel={text} style={[textStyles.caps, styles.rubric]}>
      {text.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  rubric: { marginTop: 20, marginBottom: 6 },
});
