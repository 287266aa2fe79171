import { type CalendarEntry, icsFile, icsFileName } from '@/features/events/share/icsFile';

/** A download of the event as an .ics file, which the browser or the system hands to a calendar. */
export async function addToCalendar(entry: CalendarEntry): Promise<void> {
  const blob = new Blob([icsFile(entry)], { type: 'text/calendar;charset=utf-8' });
  const href = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = icsFileName(entry.title);
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The download has started from the address by now; revoking later keeps slow browsers safe.
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}
