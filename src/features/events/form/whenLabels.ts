import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';

/** The start button of the "When" section: "Thu 5 Mar · 18:00". */
export function startButtonLabel(start: Date): string {
  return format(start, 'EEE d MMM · HH:mm');
}

/** The end button: only the time on the start's calendar date, else the full date and time. */
export function endButtonLabel(start: Date, end: Date): string {
  return `until ${format(end, isSameDay(start, end) ? 'HH:mm' : 'EEE d MMM · HH:mm')}`;
}
