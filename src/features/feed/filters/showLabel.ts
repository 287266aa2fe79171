/** The filters sheet's button: "Show" while the count loads or after it failed. */
export function showLabel(count: number | undefined): string {
  if (count === undefined) return 'Show';
  return count === 0 ? 'Nothing matches' : `Show ${count}`;
}
