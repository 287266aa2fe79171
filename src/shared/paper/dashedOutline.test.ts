import { dashedOutline, dashedOutlinePath } from './dashedOutline';

// Dash and gap lengths of 5 and 4 with no stroke inset make the arithmetic readable.
const plain = { width: 0, dash: 5, gap: 4 };

describe('dashedOutline', () => {
  it('starts at the top-left corner and puts a dash every 9 units clockwise', () => {
    const dashes = dashedOutline(20, 10, plain);
    expect(dashes.slice(0, 3)).toEqual([
      [
        [0, 0],
        [5, 0],
      ],
      [
        [9, 0],
        [14, 0],
      ],
      // bends round the top-right corner
      [
        [18, 0],
        [20, 0],
        [20, 3],
      ],
    ]);
  });

  it('cuts the last dash where the outline ends', () => {
    // perimeter 60: the last dash runs 54..59 in full
    expect(dashedOutline(20, 10, plain)).toHaveLength(7);
    // perimeter 64: a dash starts at 63 and is cut to one unit, ending at the top-left corner
    const dashes = dashedOutline(20, 12, plain);
    expect(dashes).toHaveLength(8);
    expect(dashes.at(-1)).toEqual([
      [0, 1],
      [0, 0],
    ]);
  });

  it('keeps the whole stroke inside the box', () => {
    const points = dashedOutline(40, 30).flat();
    for (const [x, y] of points) {
      expect(x).toBeGreaterThanOrEqual(0.6 - 1e-9);
      expect(x).toBeLessThanOrEqual(39.4 + 1e-9);
      expect(y).toBeGreaterThanOrEqual(0.6 - 1e-9);
      expect(y).toBeLessThanOrEqual(29.4 + 1e-9);
    }
  });

  it('draws nothing for a box too small to hold a stroke', () => {
    expect(dashedOutline(1, 30)).toEqual([]);
    expect(dashedOutlinePath(0, 0)).toBe('');
  });

  it('writes one move per dash in the path', () => {
    const d = dashedOutlinePath(20, 10);
    expect(d.startsWith('M0.6 0.6 L5.6 0.6 M9.6 0.6')).toBe(true);
    expect(d.match(/M/g)).toHaveLength(dashedOutline(20, 10).length);
  });
});
