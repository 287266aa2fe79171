/*
 * Checks the conversion between a picker request and the texts of browser date and time inputs, in
 * both directions. One fixed request serves the cases, so their boundaries follow from its minimum
 * and maximum. Months in the Date constructor count from 0, so 2 is March and 8 is September.
 */
import { inputTexts, readInputs } from './dateTimeInputs';

// The range the form gives on 5 March 2026 at 15:20: today's midnight to 183 days ahead.
const request = {
  day: new Date(2026, 2, 7),
  min: new Date(2026, 2, 5),
  max: new Date(2026, 8, 4, 15, 20),
  hours: 9,
  minutes: 5,
};

describe('browser date and time inputs', () => {
  it('start on the requested day and time, bounded by the range', () => {
    // Single digits must be padded: 9 and 5 become "09:05". The maximum loses its 15:20, since a
    // date input holds days.
    expect(inputTexts(request)).toEqual({
      day: '2026-03-07',
      time: '09:05',
      min: '2026-03-05',
      max: '2026-09-04',
    });
  });

  // The range is compared by day, so 23:59 on 4 September passes although the maximum is 15:20
  // that day. "24:00" has the right shape but fails the check on hours.
  it.each([
    ['a day inside the range', '2026-03-29', '18:30', { day: new Date(2026, 2, 29), hours: 18, minutes: 30 }],
    ['the first day', '2026-03-05', '00:00', { day: new Date(2026, 2, 5), hours: 0, minutes: 0 }],
    ['the last day', '2026-09-04', '23:59', { day: new Date(2026, 8, 4), hours: 23, minutes: 59 }],
    [
      'seconds some browsers add',
      '2026-03-29',
      '18:30:00',
      { day: new Date(2026, 2, 29), hours: 18, minutes: 30 },
    ],
    ['the day before the range', '2026-03-04', '18:30', null],
    ['the day after the range', '2026-09-05', '08:00', null],
    ['a cleared date', '', '18:30', null],
    ['a cleared time', '2026-03-29', '', null],
    ['a date that does not exist', '2026-02-30', '18:30', null],
    ['an hour past the day', '2026-03-29', '24:00', null],
  ])('read %s', (_name, day, time, picked) => {
    expect(readInputs(request, day, time)).toEqual(picked);
  });
});
