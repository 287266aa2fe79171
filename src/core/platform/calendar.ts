import type { CalendarEntry } from '@/features/events/share/icsFile';

/** Hands one event to the device's calendar. Metro picks the `.native.ts` or `.web.ts` file. */
export declare function addToCalendar(entry: CalendarEntry): Promise<void>;
