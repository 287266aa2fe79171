import type { FeedWindow } from '@/features/feed/feedFilter';

/** "12 on the map" once the current list is in; "Map" while it loads and after a failure. */
export function mapTitle(count: number | null): string {
  return count === null ? 'Map' : `${count} on the map`;
}

/** The chip that clears the time window, or null for "anytime" (no chip). */
export function timeChipLabel(window: FeedWindow): string | null {
  return window === 'anytime' ? null : `Time: ${window.replace(/_/g, ' ')} · clear`;
}
