/*
 * The two scaling rules are checked side by side: one limits the shorter side, the other the
 * longer. Both keep the proportions, round to whole pixels and leave a photo alone when the scale
 * is 1 or more.
 */
import { fitInside, shorterSideTo } from '../photoSize';

describe('shorterSideTo', () => {
  // A shorter side of 1000 under 1600 gives scale 1.6, and one of 1600 gives exactly 1; both
  // return the size unchanged.
  it.each([
    [
      'a shorter side of 1000 under 1600 keeps its size',
      { width: 1000, height: 1500 },
      1600,
      { width: 1000, height: 1500 },
    ],
    [
      'a landscape 4000 × 3000 photo at 1600',
      { width: 4000, height: 3000 },
      1600,
      { width: 2133, height: 1600 },
    ],
    ['a portrait 3000 × 4000 photo at 512', { width: 3000, height: 4000 }, 512, { width: 512, height: 683 }],
    [
      'a shorter side exactly at the bound',
      { width: 1600, height: 2400 },
      1600,
      { width: 1600, height: 2400 },
    ],
    ['a small photo is never enlarged', { width: 300, height: 200 }, 512, { width: 300, height: 200 }],
  ])('%s', (_name, size, maxSide, expected) => {
    expect(shorterSideTo(size, maxSide)).toEqual(expected);
  });
});

describe('fitInside', () => {
  // The panorama's scale is 2400 / 240000 = 0.01, so its height of 50 becomes 0.5 and rounds up to
  // 1.
  it.each([
    ['a 4000 × 3000 photo inside 2400', { width: 4000, height: 3000 }, { width: 2400, height: 1800 }],
    [
      'a panorama keeps at least one pixel of height',
      { width: 240000, height: 50 },
      { width: 2400, height: 1 },
    ],
    ['a photo inside the bound stays', { width: 2400, height: 1000 }, { width: 2400, height: 1000 }],
  ])('%s', (_name, size, expected) => {
    expect(fitInside(size, 2400)).toEqual(expected);
  });
});
