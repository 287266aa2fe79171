/*
 * The tables check both button labels for one start and end, and show that the end label depends
 * on the calendar date, not on duration or order. A 22:00 to 00:30 event gets a full date after
 * two and a half hours.
 */
import { endButtonLabel, startButtonLabel } from './whenLabels';

/**
 * Takes months from 1, unlike `Date`, and builds local times because the labels are formatted in
 * local time.
 */
const local = (mo: number, d: number, h: number, mi = 0) => new Date(2026, mo - 1, d, h, mi);

describe('the When buttons', () => {
  it.each([
    ['same evening', local(3, 5, 18), local(3, 5, 21, 30), 'Thu 5 Mar · 18:00', 'until 21:30'],
    [
      'just past midnight',
      local(3, 5, 22),
      local(3, 6, 0, 30),
      'Thu 5 Mar · 22:00',
      'until Fri 6 Mar · 00:30',
    ],
    [
      'an end before the start, same day',
      local(3, 5, 18),
      local(3, 5, 9),
      'Thu 5 Mar · 18:00',
      'until 09:00',
    ],
    ['the spring change', local(3, 29, 1), local(3, 29, 5), 'Sun 29 Mar · 01:00', 'until 05:00'],
    [
      'the autumn change',
      local(10, 24, 23),
      local(10, 25, 3),
      'Sat 24 Oct · 23:00',
      'until Sun 25 Oct · 03:00',
    ],
  ])('%s', (_name, start, end, startLabel, endLabel) => {
    expect(startButtonLabel(start)).toBe(startLabel);
    expect(endButtonLabel(start, end)).toBe(endLabel);
  });
});
