/*
 * Draws one message as a centred system line or as a bubble with an optional date, author name and
 * status. The wording and the yes-or-no layout choices come from the functions in bubbleLayout,
 * while author names arrive through a cached query. A system message returns early, so it has no
 * bubble, status or press handling. Width is worked out once from the window and passed down, so
 * that a photo can be sized to fit its bubble.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { StorageImage } from '@/core/supabase/StorageImage';
import { palette, textStyles } from '@/core/theme';
import type { MessageRecord } from '@/features/chat/engine/messageRecord';

import { useAuthorName } from './authorNameQuery';
import { messageOptionKeys } from './messageOptionKeys';
import {
  dateHeaderOf,
  isPersonalSystemLine,
  photoAspectOf,
  showsAuthorLine,
  statusLineOf,
  systemLineOf,
} from './bubbleLayout';

// Inner space and both borders around a photo, so its box fills the widest bubble.
const photoChrome = 2 * 3 + 2 * 1.5;

/**
 * The component is wrapped in memo, which compares these props by identity. Callbacks need to stay
 * the same between renders for that to save work, and a changed message has to arrive as a new
 * object or the old bubble stays on screen.
 */
interface Props {
  message: MessageRecord;
  /**
   * The entry just before this one, null for the first; it decides the date header and whether the
   * author line is repeated.
   */
  previous: MessageRecord | null;
  me: string;
  onLongPress: (message: MessageRecord) => void;
  /** A tap on a message whose send failed. */
  onRetry: (id: string) => void;
}

function AuthorName({ userId }: { userId: string }) {
  // Blank while the name loads, so the line keeps its place and fills in later.
  const name = useAuthorName(userId).data ?? '';
  return <Text style={[textStyles.small, styles.author]}>{name}</Text>;
}

/**
 * A component of its own because the name needs a hook, which could not be called only for some
 * messages inside Bubble.
 */
function PersonalSystemLine({ message }: { message: MessageRecord }) {
  const name = useAuthorName(message.author_id).data;
  // Drawn once the name is known, so the line never flashes a placeholder.
  return <Text style={[textStyles.meta, styles.system]}>{name ? systemLineOf(message, name) : ''}</Text>;
}

function Body({ message, maxWidth }: { message: MessageRecord; maxWidth: number }) {
  if (message.kind !== 'photo') {
    return <Text style={[textStyles.body, styles.text]}>{message.body ?? ''}</Text>;
  }
  // On a window 400 wide the bubble may take 312, so the box is 312 - 9 = 303 wide, and a 1600 by
  // 1200 photo makes it about 227 high. The pending placeholder uses the same box.
  const box = { width: maxWidth - photoChrome, aspectRatio: photoAspectOf(message) };
  return (
    <View style={styles.photoFrame}>
      {message._pending ? (
        <View style={[box, styles.pendingPhoto]} testID="pending-photo" />
      ) : (
        <StorageImage bucket="chat-photos" path={message.photo_path} style={box} accessibilityLabel="Photo" />
      )}
    </View>
  );
}

/** One entry of the message list: its date header, author line, bubble and status. */
export const Bubble = memo(function Bubble({ message, previous, me, onLongPress, onRetry }: Props) {
  const maxWidth = useWindowDimensions().width * 0.78;
  // Also passed on as a flag to showsAuthorLine, since a date header breaks a run and brings the
  // author's name back.
  const dateHeader = dateHeaderOf(message, previous);
  const header = dateHeader ? <Text style={[textStyles.caps, styles.dateHeader]}>{dateHeader}</Text> : null;

  if (message.kind === 'system') {
    return (
      <View>
        {header}
        {isPersonalSystemLine(message) ? (
          <PersonalSystemLine message={message} />
        ) : (
          <Text style={[textStyles.meta, styles.system]}>{systemLineOf(message)}</Text>
        )}
      </View>
    );
  }

  const mine = message.author_id === me;
  const status = statusLineOf(message);
  // A failed message gives its press to onRetry, so messageOptionKeys is told that a press does
  // not open the options; a long press still does.
  return (
    <View style={[styles.column, mine ? styles.right : styles.left]}>
      {header}
      {showsAuthorLine(message, previous, me, dateHeader !== null) ? (
        <AuthorName userId={message.author_id} />
      ) : null}
      <Pressable
        onPress={message._failed ? () => onRetry(message.id) : undefined}
        accessibilityHint={message._failed ? 'Sends it again now' : undefined}
        onLongPress={() => onLongPress(message)}
        {...messageOptionKeys(() => onLongPress(message), !message._failed)}
        style={[styles.bubble, { maxWidth }, mine ? styles.own : styles.other]}
        testID="bubble"
      >
        <Body message={message} maxWidth={maxWidth} />
      </Pressable>
      <Text style={[textStyles.meta, status.failed ? styles.failed : styles.status]}>{status.text}</Text>
    </View>
  );
});

/**
 * Own bubbles have the thinner border, while photoChrome counts the thicker one, so an own photo
 * bubble comes to 303 + 6 + 2 = 311 of the 312 allowed.
 */
const styles = StyleSheet.create({
  dateHeader: { alignSelf: 'center', textAlign: 'center', letterSpacing: 2, marginVertical: 10 },
  system: { alignSelf: 'center', textAlign: 'center', color: palette.hint, marginVertical: 4 },
  column: { alignSelf: 'stretch' },
  right: { alignItems: 'flex-end' },
  left: { alignItems: 'flex-start' },
  author: { fontWeight: '700', marginLeft: 4, marginTop: 4 },
  bubble: { marginVertical: 2, borderColor: palette.ink },
  own: { backgroundColor: palette.paperShade, borderWidth: 1 },
  other: { backgroundColor: palette.paper, borderWidth: 1.5 },
  text: { paddingHorizontal: 12, paddingVertical: 8 },
  photoFrame: { padding: 3 },
  pendingPhoto: { backgroundColor: palette.rule },
  status: { color: palette.hint, marginBottom: 4 },
  failed: { color: palette.error, marginBottom: 4 },
});
