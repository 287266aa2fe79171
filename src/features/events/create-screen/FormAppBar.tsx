import { Ionicons } from '@expo/vector-icons';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { palette, textStyles } from '@/core/theme';
import { TextButton } from '@/shared/paper';

interface Props {
  title: string;
  onBack: () => void;
  /** Only when creating. */
  onDiscard?: () => void;
}

export function FormAppBar({ title, onBack, onDiscard }: Props) {
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0 };
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={onBack}>
          <Ionicons name="arrow-back" size={24} color={palette.ink} />
        </Pressable>
        <Text accessibilityRole="header" style={[textStyles.title, styles.title]}>
          {title}
        </Text>
        {onDiscard ? <TextButton label="Discard" onPress={onDiscard} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.paper, borderBottomWidth: 1, borderBottomColor: palette.ink },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  title: { flex: 1 },
});
