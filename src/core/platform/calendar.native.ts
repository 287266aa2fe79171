import { createEventInCalendarAsync } from 'expo-calendar/legacy';

import { descriptionLimit, type CalendarEntry } from '@/features/events/share/icsFile';

/** The system calendar's own insert screen: the person reviews and saves it there, no permission asked. */
export async function addToCalendar(entry: CalendarEntry): Promise<void> {
  const description = entry.description
    ? Array.from(entry.description).slice(0, descriptionLimit).join('')
    : '';
  await createEventInCalendarAsync({
    title: entry.title,
    startDate: entry.startsAt,
    endDate: entry.endsAt,
    location: entry.placeNote ?? undefined,
    // Android's insert screen has no link field, so the link ends the notes.
    notes: description ? `${description}\n\n${entry.link}` : entry.link,
  });
}
