import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { type ReactNode, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { palette, textStyles } from '@/core/theme';

interface Props {
  title: string;
  /** Runs instead of leaving; the screen decides when to go. */
  onBack?: () => void;
  /** Without a way back (a tab's root page) no arrow is drawn. */
  back?: boolean;
  /** Controls at the right end. */
  actions?: ReactNode;
}

/** The app bar of the people, profile and participation screens. */
export function ScreenBar({ title, onBack, back = true, actions }: Props) {
  const router = useRouter();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0 };
  const leave = onBack ?? (() => (router.canGoBack() ? router.back() : router.replace('/feed')));
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {back ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={leave}>
            <Ionicons name="arrow-back" size={24} color={palette.ink} />
          </Pressable>
        ) : null}
        <Text accessibilityRole="header" numberOfLines={1} style={[textStyles.title, styles.title]}>
          {title}
        </Text>
        {actions}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.paper, borderBottomWidth: 1, borderBottomColor: palette.ink },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  title: { flex: 1 },
});
