/*
 * Checks that the four tone names map to their colours and that near misses, such as ` coral` or
 * `MINT`, become yellow.
 */
import { toneColor } from './tones';

describe('toneColor', () => {
  it.each([
    ['coral', '#E8663D'],
    ['lilac', '#C9B6F2'],
    ['mint', '#A3D6B0'],
    ['yellow', '#F0DD5A'],
    ['Coral', '#F0DD5A'],
    ['MINT', '#F0DD5A'],
    [' coral', '#F0DD5A'],
    ['teal', '#F0DD5A'],
    ['', '#F0DD5A'],
    [null, '#F0DD5A'],
    [undefined, '#F0DD5A'],
  ])('%j → %s', (name, colour) => {
    expect(toneColor(name)).toBe(colour);
  });
});
