import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';
import { identityLine, type IdentityProfile } from '@/shared/identity';
import { Avatar, PaperChip } from '@/shared/paper';
import { compositeName } from '@/shared/paper/accessibilityProps';

interface Props {
  displayName: string;
  avatarPath: string | null;
  /** The person object, for the identity line. */
  person: IdentityProfile;
  isFriend: boolean;
  trailing?: ReactNode;
  onTap: () => void;
}

/** One person on the event screen: the host, or someone going. */
export function PersonRow({ displayName, avatarPath, person, isFriend, trailing, onTap }: Props) {
  const line = identityLine(person);
  const spoken = [displayName, line, isFriend ? 'friend' : ''].filter((part) => part !== '').join(', ');
  return (
    // The trailing control sits beside the tappable part, never inside it: one button may not hold another.
    <View style={styles.row}>
      <Pressable accessibilityRole="button" {...compositeName(spoken)} onPress={onTap} style={styles.main}>
        <Avatar displayName={displayName} avatarPath={avatarPath} size={36} />
        <View style={styles.text}>
          <Text numberOfLines={1} style={textStyles.bodyBold}>
            {displayName}
          </Text>
          {line !== '' ? (
            <Text numberOfLines={1} style={[textStyles.small, styles.grey]}>
              {line}
            </Text>
          ) : null}
        </View>
        {isFriend ? <PaperChip label="FRIEND" tone="yellow" /> : null}
      </Pressable>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6, minHeight: 48 },
  text: { flex: 1 },
  grey: { color: palette.mutedInk },
});
