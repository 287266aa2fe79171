import { addDays } from 'date-fns/addDays';
import { addHours } from 'date-fns/addHours';
import { startOfDay } from 'date-fns/startOfDay';

const HOUR_MS = 3_600_000;

/** The next whole local hour after `now`; exactly on the hour gives the hour after. */
export function nextRoundHour(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1, 0, 0, 0);
}

export function defaultTimes(now: Date): { start: Date; end: Date } {
  const start = nextRoundHour(now);
  return { start, end: addHours(start, 2) };
}

/** A new start keeps the event's length; an end already before the start becomes start + 2 hours. */
export function moveStart(current: { start: Date; end: Date }, start: Date): { start: Date; end: Date } {
  const length = current.end.getTime() - current.start.getTime();
  return {
    start,
    end: length < 0 ? new Date(start.getTime() + 2 * HOUR_MS) : new Date(start.getTime() + length),
  };
}

export interface PickerRange {
  readonly initial: Date;
  readonly min: Date;
  readonly max: Date;
}

/**
 * Date picker bounds: from today's local midnight to 183 days ahead. The initial value is kept inside
 * them, since an ongoing event's start lies before the first selectable day.
 */
export function pickerRange(current: Date, now: Date): PickerRange {
  const min = startOfDay(now);
  const max = addDays(now, 183);
  const initial = current < min ? min : current > max ? max : current;
  return { initial, min, max };
}

/** The picked day at the picked hour and minute, local, seconds zero. */
export function atTimeOfDay(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}
