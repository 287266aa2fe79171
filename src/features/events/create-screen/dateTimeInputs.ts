import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

import type { DateTimeRequest, PickedDateTime } from './dateTimeRequest';

const dayFormat = 'yyyy-MM-dd';

/** The values of the browser's date and time inputs, as their `value` texts. */
export interface InputTexts {
  readonly day: string;
  readonly time: string;
  readonly min: string;
  readonly max: string;
}

export function inputTexts(request: DateTimeRequest): InputTexts {
  const time = new Date(2000, 0, 1, request.hours, request.minutes);
  return {
    day: format(request.day, dayFormat),
    time: format(time, 'HH:mm'),
    min: format(request.min, dayFormat),
    max: format(request.max, dayFormat),
  };
}

/** The picked day and time; null while either input is empty, unreadable or outside the range. */
export function readInputs(
  request: DateTimeRequest,
  dayText: string,
  timeText: string,
): PickedDateTime | null {
  const day = parse(dayText, dayFormat, new Date(2000, 0, 1));
  const time = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(timeText);
  if (!isValid(day) || format(day, dayFormat) !== dayText || !time) return null;
  const { min, max } = inputTexts(request);
  if (dayText < min || dayText > max) return null;
  const hours = Number(time[1]);
  const minutes = Number(time[2]);
  if (hours > 23 || minutes > 59) return null;
  return { day, hours, minutes };
}
