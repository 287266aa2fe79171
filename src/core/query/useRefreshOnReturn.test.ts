/*
 * Drives the hook through focus changes with a hand-moved clock, so absences of up to an hour take
 * no real time. Time passes only between the render that loses focus and the one that regains it.
 */
import { renderHook } from '@testing-library/react-native';

import { useRefreshOnReturn } from './useRefreshOnReturn';

describe('useRefreshOnReturn', () => {
  // Columns: case, milliseconds away (null for never leaving), expected reads. The limit is
  // inclusive: 59,999 gives none, 60,000 gives one.
  const cases: [string, number | null, number][] = [
    ['never left', null, 0],
    ['a glance at another tab', 5_000, 0],
    ['just short of a minute', 59_999, 0],
    ['exactly a minute', 60_000, 1],
    ['an hour away', 3_600_000, 1],
  ];
  it.each(cases)('%s: %s ms away → %s reads', async (_, away, reads) => {
    let clock = 1_000_000;
    const refresh = jest.fn();
    const view = await renderHook(
      ({ focused }: { focused: boolean }) => useRefreshOnReturn(focused, refresh, () => clock),
      { initialProps: { focused: true } },
    );
    if (away !== null) {
      await view.rerender({ focused: false });
      clock += away;
      await view.rerender({ focused: true });
    }
    // The inline clock function is new on each render, so the hook's effect runs again here; it
    // must not refresh twice for one absence.
    await view.rerender({ focused: true });
    expect(refresh).toHaveBeenCalledTimes(reads);
  });

  it('counts each absence on its own and calls the newest refresh it was given', async () => {
    let clock = 0;
    const first = jest.fn();
    const second = jest.fn();
    const view = await renderHook(
      ({ focused, refresh }: { focused: boolean; refresh: () => void }) =>
        useRefreshOnReturn(focused, refresh, () => clock),
      { initialProps: { focused: true, refresh: first } },
    );
    await view.rerender({ focused: false, refresh: first });
    clock += 61_000;
    await view.rerender({ focused: true, refresh: second });
    await view.rerender({ focused: false, refresh: second });
    clock += 1_000;
    await view.rerender({ focused: true, refresh: second });
    // The first absence lasts 61,000 ms and refreshes once, through the function passed in the
    // returning render. The second lasts 1,000 ms and adds nothing, as it is measured from its own
    // departure.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
