/*
 * Draws one pressable row of the chats list from an already parsed `ChatRow`. The helpers in
 * `chatRow` turn the row into display strings, and the same time and preview feed both the visible
 * texts and the one spoken name of the `Pressable`. The picture is the event's cover if it has
 * one, else a tile for the chat's first interest. The row keeps no state: the current moment comes
 * in as a prop, and a press hands back the event id.
 */
import { MaterialCommunityIcons } from '@/shared/paper/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Interest } from '@/core/session';
import { StorageImage } from '@/core/supabase/StorageImage';
import { palette, textStyles } from '@/core/theme';
import { TypeCard } from '@/shared/paper';
import { compositeName } from '@/shared/paper/accessibilityProps';

import { type ChatRow, chatPreview, chatTimeLabel, rowInterest } from './chatRow';

interface Props {
  row: ChatRow;
  interests: readonly Interest[];
  /**
   * The last message's stamp is measured against this moment, so a stale value leaves the label on
   * the wrong side of the 24-hour cut.
   */
  now: Date;
  onOpen: (eventId: string) => void;
}

function Thumbnail({ row, interests }: { row: ChatRow; interests: readonly Interest[] }) {
  // A truthiness test, so an empty path falls through to the tile just as null does.
  if (row.cover_path) {
    return <StorageImage bucket="covers" path={row.cover_path} style={[styles.thumb, styles.cover]} />;
  }
  // Null when the list is empty or missing, or when its first code is not in the catalogue; the
  // tile then shows a plain dot without a tone. The `||` below gives the dot for an empty emoji
  // too.
  const interest = rowInterest(row, interests);
  // The tile repeats the category's emoji; the row's name already says which chat it is.
  return (
    <View style={styles.thumb} testID="chat-tile" importantForAccessibility="no-hide-descendants" aria-hidden>
      <View style={styles.tile}>
        <TypeCard title={interest?.emoji || '·'} tone={interest?.tone} compact />
      </View>
    </View>
  );
}

/** One chat of the list: picture, title and time, preview, unread count and muted mark. */
export function ChatListRow({ row, interests, now, onOpen }: Props) {
  const unread = row.unread > 0;
  const time = chatTimeLabel(row.last_message_at, now);
  const preview = chatPreview(row.last_message, row.status);
  // Empty parts are dropped before joining, so no stray commas are left: an unmuted "Picnic" with
  // an unreadable stamp, preview "Mara: Hi" and 2 unread gives "Picnic, Mara: Hi, 2 unread".
  const spoken = [row.title, time, preview, unread ? `${row.unread} unread` : '', row.muted ? 'muted' : '']
    .filter((part) => part !== '')
    .join(', ');
  return (
    <Pressable
      accessibilityRole="button"
      {...compositeName(spoken)}
      style={styles.row}
      onPress={() => onOpen(row.event_id)}
    >
      <Thumbnail row={row} interests={interests} />
      <View style={styles.column}>
        <View style={styles.firstLine}>
          <Text
            numberOfLines={1}
            style={[textStyles.bodyBold, styles.title, row.status === 'cancelled' && styles.cancelled]}
          >
            {row.title}
          </Text>
          <Text style={textStyles.meta}>{time}</Text>
        </View>
        <Text numberOfLines={1} style={[textStyles.small, unread ? styles.previewUnread : styles.preview]}>
          {preview}
        </Text>
      </View>
      {unread ? (
        <View style={styles.badge} accessibilityLabel={`${row.unread} unread`}>
          <Text style={[textStyles.label, styles.badgeText]}>{row.unread}</Text>
        </View>
      ) : null}
      {row.muted ? (
        <MaterialCommunityIcons
          name="bell-off-outline"
          size={16}
          color={palette.hint}
          style={styles.muted}
          accessibilityLabel="Muted"
        />
      ) : null}
    </Pressable>
  );
}

/**
 * In `tile`, the margin of -20 on each side makes 92 take up 92 - 40 = 52 in layout, matching
 * `thumb`, and the scale shrinks the drawing to the same 52. Change these numbers together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  thumb: { width: 52, height: 52, overflow: 'hidden' },
  cover: { borderWidth: 1, borderColor: palette.ink },
  // The compact card is drawn at its own size and shrunk into the square.
  tile: { width: 92, height: 92, margin: -20, transform: [{ scale: 52 / 92 }] },
  column: { flex: 1, marginLeft: 12, gap: 2 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  cancelled: { fontStyle: 'italic' },
  preview: { color: palette.mutedInk, fontWeight: '400' },
  previewUnread: { color: palette.ink, fontWeight: '700' },
  badge: {
    marginLeft: 8,
    minHeight: 20,
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: palette.coral,
    borderWidth: 1,
    borderColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.ink, fontSize: 12, lineHeight: 14 },
  muted: { marginLeft: 8 },
});
