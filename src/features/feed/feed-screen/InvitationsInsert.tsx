/*
 * Lists invitations in a framed box, one pressable row per event, and reports the pressed event's
 * id through `onOpen`.
 */
import { Ionicons } from '@/shared/paper/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';
import type { MyInvitation } from '@/features/feed/myInvitationsQuery';

interface Props {
  invitations: readonly MyInvitation[];
  onOpen: (eventId: string) => void;
}

/** The user's pending invitations above the cards. */
export function InvitationsInsert({ invitations, onOpen }: Props) {
  // The box and heading are drawn even for an empty list, so leaving them out is up to the caller.
  // Rows are keyed by event id, so an event may appear only once. The label gives screen readers
  // the title alone, without the inviter or date.
  return (
    <View style={styles.box}>
      <Text style={textStyles.caps}>YOU&apos;RE INVITED</Text>
      {invitations.map(({ event, inviterName }) => (
        <Pressable
          key={event.id}
          accessibilityRole="button"
          accessibilityLabel={event.title}
          onPress={() => onOpen(event.id)}
          style={styles.row}
        >
          <View style={styles.text}>
            <Text style={textStyles.title}>{event.title}</Text>
            <Text style={textStyles.meta}>
              by {inviterName} · {event.dateLabel}
            </Text>
          </View>
          <Ionicons name="chevron-forward" size={20} color={palette.ink} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: palette.lilac, borderWidth: 2, borderColor: palette.ink, padding: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  text: { flex: 1, gap: 2 },
});
