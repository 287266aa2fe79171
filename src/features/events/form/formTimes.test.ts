/*
 * Checks the form's date arithmetic and coordinate limits against tables of fixed inputs, so no
 * row depends on the current clock. Inputs and expected dates are both built in local time. The
 * two clock-change rows therefore hold only if the tests run in a zone that changes its clocks at
 * those hours, as Europe/Sofia does.
 */
import { makeCoordinate } from './coordinate';
import { atTimeOfDay, defaultTimes, moveStart, nextRoundHour, pickerRange } from './formTimes';

/**
 * Takes months as 1 to 12, whereas the Date constructor counts them from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('nextRoundHour and the default times', () => {
  // In the autumn row the clock shows 03:00 twice. The start is the first 03:00, one hour later it
  // is 03:00 again, and the second hour ends at 04:00 instead of 05:00.
  it.each([
    ['exactly on the hour', local(2026, 3, 5, 14), local(2026, 3, 5, 15), local(2026, 3, 5, 17)],
    ['a second before the hour', local(2026, 3, 5, 14, 59, 59), local(2026, 3, 5, 15), local(2026, 3, 5, 17)],
    ['late evening rolls to tomorrow', local(2026, 3, 5, 23, 40), local(2026, 3, 6, 0), local(2026, 3, 6, 2)],
    ['new year', local(2026, 12, 31, 23, 5), local(2027, 1, 1, 0), local(2027, 1, 1, 2)],
    // 03:00 does not exist on the spring change; the end is two real hours later.
    ['spring gap', local(2026, 3, 29, 2, 30), local(2026, 3, 29, 4), local(2026, 3, 29, 6)],
    ['autumn repeat', local(2026, 10, 25, 2, 30), local(2026, 10, 25, 3), local(2026, 10, 25, 4)],
  ])('%s', (_name, now, start, end) => {
    expect(nextRoundHour(now)).toEqual(start);
    expect(defaultTimes(now)).toEqual({ start, end });
  });
});

describe('moveStart', () => {
  // A length of 3.5 hours moves with the start, so 20:00 ends at 23:30. A length of minus one hour
  // is replaced by two hours, while zero is not negative and stays zero.
  it.each([
    [
      'keeps the length',
      local(2026, 3, 5, 18),
      local(2026, 3, 5, 21, 30),
      local(2026, 3, 5, 20),
      local(2026, 3, 5, 23, 30),
    ],
    [
      'an end before the start',
      local(2026, 3, 5, 18),
      local(2026, 3, 5, 17),
      local(2026, 3, 5, 20),
      local(2026, 3, 5, 22),
    ],
    [
      'equal start and end',
      local(2026, 3, 5, 18),
      local(2026, 3, 5, 18),
      local(2026, 3, 6, 9),
      local(2026, 3, 6, 9),
    ],
  ])('%s', (_name, start, end, picked, movedEnd) => {
    expect(moveStart({ start, end }, picked)).toEqual({ start: picked, end: movedEnd });
  });
});

describe('pickerRange', () => {
  const now = local(2026, 3, 5, 15, 20);
  // The lower bound is midnight, so 09:00 stays although it is already 15:20. The upper bound
  // keeps the time of day across the spring clock change.
  it.each([
    ['a future value opens as is', local(2026, 3, 8, 18), local(2026, 3, 8, 18)],
    ['an ongoing start opens on today', local(2026, 3, 4, 18), local(2026, 3, 5)],
    ['earlier today stays', local(2026, 3, 5, 9), local(2026, 3, 5, 9)],
    ['too far ahead opens on the last day', local(2027, 1, 1), local(2026, 9, 4, 15, 20)],
  ])('%s', (_name, current, initial) => {
    expect(pickerRange(current, now)).toEqual({
      initial,
      min: local(2026, 3, 5),
      max: local(2026, 9, 4, 15, 20),
    });
  });

  it('combines a picked day with a picked time, seconds zero', () => {
    expect(atTimeOfDay(local(2026, 3, 5, 13, 14, 15), 20, 45)).toEqual(local(2026, 3, 5, 20, 45));
  });
});

describe('makeCoordinate', () => {
  // Latitude stops at the poles, while longitude wraps by full turns into -180 up to but excluding
  // 180: 725.5 less 720 gives 5.5.
  it.each([
    [42.69, 23.32, 42.69, 23.32],
    [95, 10, 90, 10],
    [-91.5, 10, -90, 10],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, -180, 0, -180],
    [0, 725.5, 0, 5.5],
  ])('(%p, %p) becomes (%p, %p)', (lat, lng, clampedLat, wrappedLng) => {
    expect(makeCoordinate(lat, lng)).toEqual({ lat: clampedLat, lng: wrappedLng });
  });

  it('refuses numbers that are not finite', () => {
    expect(() => makeCoordinate(Number.NaN, 0)).toThrow(RangeError);
    expect(() => makeCoordinate(0, Infinity)).toThrow(RangeError);
  });
});
