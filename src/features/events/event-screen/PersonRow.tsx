import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';
import { identityLine, type IdentityProfile } from '@/shared/identity';
import { Avatar, PaperChip } from '@/shared/paper';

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
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={displayName} onPress={onTap} style={styles.row}>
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
      {trailing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  text: { flex: 1 },
  grey: { color: palette.mutedInk },
});
