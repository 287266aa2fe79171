import { useEffect, useRef } from 'react';

/** How long a tab must have been out of view before coming back reads its list again. */
export const RETURN_REFRESH_AFTER_MS = 60_000;

/**
 * Runs `refresh` when a screen comes back into view after it was away for at least a minute; a
 * quick look at another tab costs nothing.
 */
export function useRefreshOnReturn(
  focused: boolean,
  refresh: () => void,
  now: () => number = Date.now,
): void {
  const leftAt = useRef<number | null>(null);
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    if (!focused) {
      leftAt.current = now();
      return;
    }
    const left = leftAt.current;
    leftAt.current = null;
    if (left !== null && now() - left >= RETURN_REFRESH_AFTER_MS) latest.current();
  }, [focused, now]);
}
