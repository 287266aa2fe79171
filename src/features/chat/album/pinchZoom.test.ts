/*
 * Checks PinchZoom by feeding it touch lists directly, with no rendering. Every gesture calls
 * begin, then move, then end, because begin stores the offset that later travel is added to.
 */
import { PinchZoom } from './pinchZoom';

const at = (x: number, y = 0) => ({ pageX: x, pageY: y });

describe('PinchZoom', () => {
  it('scales with the fingers’ spread, within 1 and 4 times', () => {
    const zoom = new PinchZoom();
    zoom.begin();
    // The first two-finger move only records the spread, 100 here; the next ones give 200/100 = 2,
    // 1000/100 = 10 cut to 4, and 20/100 = 0.2 raised to 1.
    zoom.move([at(100), at(200)], 0, 0);
    expect(zoom.move([at(50), at(250)], 0, 0).scale).toBe(2);
    expect(zoom.move([at(0), at(1000)], 0, 0).scale).toBe(4);
    expect(zoom.move([at(140), at(160)], 0, 0).scale).toBe(1);
    expect(zoom.end()).toBe(false);
  });

  it('pans a zoomed photo from where the last gesture left it, and never one at its own size', () => {
    const zoom = new PinchZoom();
    zoom.begin();
    zoom.move([at(100), at(200)], 0, 0);
    zoom.move([at(0), at(300)], 0, 0);
    zoom.end();
    zoom.begin();
    zoom.move([at(10)], 30, -20);
    zoom.end();
    zoom.begin();
    // The pinch gave 300/100 = 3; this travel of 5, 5 adds to the 30, -20 already left behind.
    expect(zoom.move([at(10)], 5, 5)).toEqual({ scale: 3, x: 35, y: -15 });

    const plain = new PinchZoom();
    plain.begin();
    expect(plain.move([at(10)], 80, 0)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(plain.end()).toBe(false);
  });

  it.each([
    ['a still touch at its own size is a tap', 0, true],
    ['a touch within the slop is still a tap', 5, true],
    ['a drag is not', 20, false],
  ])('%s', (_name, dx, tap) => {
    const zoom = new PinchZoom();
    zoom.begin();
    zoom.move([at(0)], dx, 0);
    expect(zoom.end()).toBe(tap);
  });
});
