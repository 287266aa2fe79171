import type { EventScreenData } from '@/features/events/eventScreenQuery';

export type MenuValue = 'share' | 'calendar' | 'edit' | 'delete' | 'cancel' | 'report' | 'block';

export interface MenuEntry {
  value: MenuValue;
  label: string;
}

/**
 * The title bar's menu for this viewer. Sharing and the calendar are offered while the event is
 * open, the calendar only to people who go; a host of an event that is no longer open gets none.
 */
export function menuEntries({ card, pendingRequests, participationStatus }: EventScreenData): MenuEntry[] {
  const isHost = card.myRelation === 'host';
  const entries: MenuEntry[] = [];
  if (card.isOpenForJoin) {
    entries.push({ value: 'share', label: 'Share' });
    if (isHost || participationStatus === 'joined')
      entries.push({ value: 'calendar', label: 'Add to calendar' });
  }
  if (!isHost) {
    entries.push({ value: 'report', label: 'Report' }, { value: 'block', label: 'Block host' });
    return entries;
  }
  if (!card.isOpenForJoin) return entries;
  entries.push({ value: 'edit', label: 'Edit' });
  if (card.participantCount <= 1 && pendingRequests === 0) entries.push({ value: 'delete', label: 'Delete' });
  entries.push({ value: 'cancel', label: 'Cancel event' });
  return entries;
}
