import type { EventScreenData } from '@/features/events/eventScreenQuery';

export type MenuValue = 'edit' | 'delete' | 'cancel' | 'report' | 'block';

export interface MenuEntry {
  value: MenuValue;
  label: string;
}

/** The title bar's menu for this viewer; a host of an event that is no longer open gets none. */
export function menuEntries({ card, pendingRequests }: EventScreenData): MenuEntry[] {
  if (card.myRelation !== 'host') {
    return [
      { value: 'report', label: 'Report' },
      { value: 'block', label: 'Block host' },
    ];
  }
  if (!card.isOpenForJoin) return [];
  const entries: MenuEntry[] = [{ value: 'edit', label: 'Edit' }];
  if (card.participantCount <= 1 && pendingRequests === 0) entries.push({ value: 'delete', label: 'Delete' });
  entries.push({ value: 'cancel', label: 'Cancel event' });
  return entries;
}
