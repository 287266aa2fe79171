/** A browser never tells a page whether a screen reader runs; such controls are reached by focus there. */
export function useAccessibilityServiceOn(): boolean {
  return false;
}
