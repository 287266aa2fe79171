/*
 * Draws a title bar with a back button and works out where that button leads when the caller does
 * not say.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { palette, textStyles } from '@/core/theme';

/** The app bar of the settings pages: a way back and the page's title. */
export function SettingsAppBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const router = useRouter();
  // Reading the context directly gives null when there is no provider, and the zero insets then
  // let the bar render without one.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  // A caller's handler wins. Otherwise the button goes back in history, or, with no history,
  // replaces this page with "/me" so that it does not stay behind on the stack.
  const back = onBack ?? (() => (router.canGoBack() ? router.back() : router.replace('/me')));
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={back}>
          <Ionicons name="arrow-back" size={24} color={palette.ink} />
        </Pressable>
        <Text accessibilityRole="header" style={textStyles.title}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.paper, borderBottomWidth: 1, borderBottomColor: palette.ink },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
});
