/** "YYYY-MM-DD" of the local calendar day, never through UTC. */
export function formatCalendarDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The local midnight of an ISO calendar date ("2004-03-05", or the date part of a longer text). */
export function parseCalendarDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  // A day that does not exist (2023-02-30) is no date at all rather than another one.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}
