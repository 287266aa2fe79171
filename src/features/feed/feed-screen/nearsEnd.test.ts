/*
 * Pins the strict boundary: 3000 of content in an 800 viewport scrolls to 2200, less 400 is 1800,
 * so 1800 is not near but 1801 is.
 */
import { nearsEnd } from './nearsEnd';

describe('nearsEnd', () => {
  it.each([
    ['far from the end', { offset: 0, viewport: 800, content: 3000 }, false],
    ['exactly 400 from the end', { offset: 1800, viewport: 800, content: 3000 }, false],
    ['just inside 400 from the end', { offset: 1801, viewport: 800, content: 3000 }, true],
    ['a list shorter than its viewport', { offset: 0, viewport: 800, content: 300 }, true],
    ['an empty list', { offset: 0, viewport: 800, content: 0 }, true],
  ])('%s', (_name, metrics, expected) => expect(nearsEnd(metrics)).toBe(expected));
});
