/*
 * Renders the place list into a DOM and reads computed styles, tab order and clicks, covering the
 * browser branch where the list stays mounted while unseen.
 */
import { act } from 'react';

import { MapPlaceList } from './MapPlaceList';

import { domRoot } from '../../../jest/domRoot';

/**
 * One shared root; each test renders its own list into it.
 */
const page = domRoot();

const places = [
  { id: 'a', name: 'Evening run, Today, 19:00 to 21:30' },
  { id: 'b', name: 'Student Center, 3 events' },
];

describe('the map’s places in a browser', () => {
  it('waits unseen but reachable, shows while the keyboard is in it, and a button does the marker’s tap', () => {
    const onPick = jest.fn();
    page.render(<MapPlaceList places={places} onPick={onPick} />);
    const panel = page.host.querySelector<HTMLElement>('[data-testid="map-places"]')!;
    const buttons = [...panel.querySelectorAll<HTMLElement>('[role="button"]')];
    // A tabIndex of 0 keeps both buttons in the Tab order although the panel is transparent.
    expect(buttons.map((button) => [button.textContent, button.tabIndex])).toEqual([
      ['Evening run, Today, 19:00 to 21:30', 0],
      ['Student Center, 3 events', 0],
    ]);
    const looks = () => {
      const style = getComputedStyle(panel);
      return { opacity: style.opacity, width: style.width };
    };
    // The look of the unseen style, as nothing has focus yet.
    expect(looks()).toEqual({ opacity: '0', width: '1px' });

    act(() => buttons[0].focus());
    expect(looks().opacity).not.toBe('0');
    expect(looks().width).not.toBe('1px');
    // Moving between its buttons keeps it shown; leaving it hides it again.
    act(() => buttons[1].focus());
    expect(looks().opacity).not.toBe('0');
    act(() => buttons[1].blur());
    expect(looks()).toEqual({ opacity: '0', width: '1px' });

    // A click needs no focus first, so it works while the panel is unseen.
    act(() => buttons[1].click());
    expect(onPick.mock.calls).toEqual([['b']]);
  });

  it('is left out while there is no marker', () => {
    page.render(<MapPlaceList places={[]} onPick={() => undefined} />);
    expect(page.host.querySelector('[data-testid="map-places"]')).toBeNull();
  });
});
