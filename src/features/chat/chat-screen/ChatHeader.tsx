import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, textStyles } from '@/core/theme';

interface Props {
  title: string;
  onBack: () => void;
  onOpenEvent: () => void;
  onOpenAlbum: () => void;
}

/** The chat's app bar: back, the event's title, the album and the event's page. */
export function ChatHeader({ title, onBack, onOpenEvent, onOpenAlbum }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={onBack}>
          <MaterialCommunityIcons name="arrow-left" size={24} color={palette.ink} />
        </Pressable>
        <Pressable style={styles.title} onPress={onOpenEvent}>
          <Text accessibilityRole="header" numberOfLines={1} style={textStyles.title}>
            {title}
          </Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Album" hitSlop={8} onPress={onOpenAlbum}>
          <MaterialCommunityIcons name="image-multiple-outline" size={24} color={palette.ink} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Event details"
          hitSlop={8}
          onPress={onOpenEvent}
        >
          <MaterialCommunityIcons name="information-outline" size={24} color={palette.ink} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.paper, borderBottomWidth: 1, borderBottomColor: palette.ink },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  title: { flex: 1 },
});
