import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { textStyles } from '@/core/theme';

/** The map data's credit, in small muted type over the map. */
export function CreditLine({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text pointerEvents="none" numberOfLines={1} style={[textStyles.meta, styles.credit, style]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ credit: { position: 'absolute', fontSize: 9, lineHeight: 12 } });
