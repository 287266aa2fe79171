import type { FeedWindow } from '@/features/feed/feedFilter';

/** "12 on the map" once the current list is in; "Map" while it loads and after a failure. */
export function mapTitle(count: number | null): string {
  return count === null ? 'Map' : `${count} on the map`;
}

/** The chip that clears the time window, or null for "anytime" (no chip). */
export function timeChipLabel(window: FeedWindow): string | null {
  return window === 'anytime' ? null : `Time: ${window.replace(/_/g, ' ')} · clear`;
}

/** The chip that clears the interest and friends filters: one count for each interest, one for friends. */
export function filtersChipLabel(interests: readonly string[], friendsOnly: boolean): string | null {
  const count = interests.length + (friendsOnly ? 1 : 0);
  return count === 0 ? null : `Filters · ${count}`;
}
