/*
 * Turns the event screen's data into the single row the bottom bar draws, without side effects.
 * The checks run from the strongest to the weakest, so their order is part of the result.
 */
import type { EventScreenData } from '@/features/events/eventScreenQuery';

/** What the bottom bar offers; the first matching condition decides. */
export type BottomBarRow =
  | { kind: 'none' }
  | { kind: 'invitation'; inviterName: string }
  | { kind: 'joined' }
  | { kind: 'requested' }
  | { kind: 'waiting'; position: number }
  | { kind: 'join'; label: string }
  | { kind: 'disabled'; label: string };

export function bottomBarRow({
  card,
  pendingInvitation,
  participationStatus,
  waitingPosition,
}: EventScreenData): BottomBarRow {
  if (card.myRelation === 'host') return { kind: 'none' };
  if (card.isOpenForJoin) {
    // An invitation still unanswered comes before the participation status, so a viewer who was
    // declined earlier can still accept it.
    if (pendingInvitation) return { kind: 'invitation', inviterName: pendingInvitation.inviterName };
    switch (participationStatus) {
      case 'joined':
        return { kind: 'joined' };
      case 'requested':
        return { kind: 'requested' };
      case 'waiting':
        // Without a known position the viewer is shown as first.
        return { kind: 'waiting', position: waitingPosition ?? 1 };
      case 'declined':
        return { kind: 'disabled', label: 'Not approved this time' };
      case 'removed':
        return { kind: 'disabled', label: 'The host removed you' };
      case null:
        break;
    }
    if (card.isFull) return { kind: 'join', label: 'Join the waiting list' };
    return { kind: 'join', label: card.joinMode === 'approval' ? "I'm in · ask to join" : "I'm in" };
  }
  // Reached by everyone but the host once joining is closed, including people who had joined.
  return { kind: 'disabled', label: card.isCancelled ? 'Cancelled' : 'Ended' };
}
