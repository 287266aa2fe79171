/** How close to the end of the list the next page is asked for, in layout units. */
export const loadMoreDistance = 400;

export interface ScrollMetrics {
  offset: number;
  viewport: number;
  content: number;
}

/**
 * Past the list's maximum scroll extent minus the distance. A list shorter than its viewport is
 * always near its end, so a short or empty page still leads on to the next one.
 */
export function nearsEnd({ offset, viewport, content }: ScrollMetrics): boolean {
  const maxExtent = Math.max(0, content - viewport);
  return offset > maxExtent - loadMoreDistance;
}
