/*
 * Draws the bar at the foot of the event screen from a row that has already been decided
 * elsewhere. The row's kind picks the buttons, and each button calls one of the handlers passed
 * in. The bar keeps no state of its own, so a press changes what is shown only when the parent
 * passes a new row or busy value.
 */
import { Ionicons } from '@/shared/paper/icons';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/core/theme';
import { OutlinedButton, StampButton } from '@/shared/paper';

import type { BottomBarRow } from './bottomBarRow';

interface Props {
  row: BottomBarRow;
  busy: boolean;
  /**
   * Added below the bar's own padding, so the buttons stay clear of whatever the caller measured
   * at the screen's bottom edge.
   */
  bottomInset: number;
  onDecline: () => void;
  onAccept: () => void;
  onOpenChat: () => void;
  onLeave: () => void;
  onWithdraw: () => void;
  onLeaveWaitingList: () => void;
  onJoin: () => void;
}

/**
 * The icon has no text beside it, so label carries the button's meaning. Width "fit" together with
 * the fixed square style stops it from taking space from the wide button next to it.
 */
function SquareButton({
  icon,
  label,
  busy,
  onPress,
}: {
  icon: 'exit-outline' | 'close';
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <OutlinedButton label={label} disabled={busy} onPress={onPress} width="fit" style={styles.square}>
      <Ionicons name={icon} size={22} color={palette.ink} />
    </OutlinedButton>
  );
}

/** The one thing the viewer can do next, or why they cannot. */
export function BottomBar({ row, busy, bottomInset, ...on }: Props) {
  if (row.kind === 'none') return null;
  // The early return has ruled out 'none' and the switch handles each remaining kind. A new kind
  // needs its own case here, or the bar is drawn empty.
  let content;
  switch (row.kind) {
    case 'invitation':
      content = (
        <View style={styles.column}>
          <Text style={textStyles.bodyBold}>{row.inviterName} invited you</Text>
          <View style={styles.row}>
            <View style={styles.half}>
              <StampButton label="Decline" busy={busy} onPressed={on.onDecline} />
            </View>
            <View style={styles.half}>
              <StampButton primary label="I'm in" busy={busy} onPressed={on.onAccept} />
            </View>
          </View>
        </View>
      );
      break;
    // Only the Leave button gets busy, so the chat can still be opened while a change is running.
    case 'joined':
      content = (
        <View style={styles.row}>
          <View style={styles.grow}>
            <StampButton primary label="You're in" onPressed={on.onOpenChat} />
          </View>
          <SquareButton icon="exit-outline" label="Leave" busy={busy} onPress={on.onLeave} />
        </View>
      );
      break;
    // The wide button is given no handler and only states where the request stands; withdrawing is
    // the one action offered.
    case 'requested':
      content = (
        <View style={styles.row}>
          <View style={styles.grow}>
            <StampButton label="Requested · waiting for host" />
          </View>
          <SquareButton icon="close" label="Withdraw request" busy={busy} onPress={on.onWithdraw} />
        </View>
      );
      break;
    case 'waiting':
      content = (
        <View style={styles.row}>
          <View style={styles.grow}>
            <StampButton label={`On the waiting list · #${row.position}`} />
          </View>
          <SquareButton
            icon="close"
            label="Leave the waiting list"
            busy={busy}
            onPress={on.onLeaveWaitingList}
          />
        </View>
      );
      break;
    case 'join':
      content = <StampButton primary label={row.label} busy={busy} onPressed={on.onJoin} />;
      break;
    case 'disabled':
      content = <StampButton label={row.label} />;
      break;
  }
  // With a bottomInset of 34 the padding is 12 + 34 = 46; with 0 it stays at 12.
  return <View style={[styles.bar, { paddingBottom: 12 + bottomInset }]}>{content}</View>;
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.paper,
    borderTopWidth: 1,
    borderTopColor: palette.ink,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  column: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  half: { flex: 1 },
  grow: { flex: 1 },
  square: { width: 52, height: 52, paddingHorizontal: 0 },
});
