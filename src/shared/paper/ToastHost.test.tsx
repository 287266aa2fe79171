/*
 * Runs the toast and announcement stores against mounted hosts under fake timers. Messages are
 * pushed into the stores from outside React, and each test then reads what the host draws as the
 * clock moves. Besides the 2-second life, the tests hold two rules: the live region is never
 * remounted between messages, and with several hosts only the top one draws.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { announcementStore } from './announce';
import { showToast } from './toastStore';
import { ToastHost } from './ToastHost';

describe('ToastHost', () => {
  // Set before each render so that the timer a toast starts is a fake one, which
  // `advanceTimersByTime` can move.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a toast for 2 seconds', async () => {
    await render(<ToastHost />);
    // The store notifies the host outside any React event; `act` lets the resulting render finish
    // before the next query.
    await act(() => showToast('Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();
    // Tests both sides of the limit: still there at 1999 ms, gone at 2000.
    await act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('Saved')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('replaces the showing toast instead of queueing, and restarts the clock', async () => {
    await render(<ToastHost />);
    await act(() => showToast('First'));
    await act(() => jest.advanceTimersByTime(1500));
    await act(() => showToast('Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // Now 3000 ms after "First" but only 1500 after "Second". Had the first toast's timer
    // survived, it would have fired at 2000 and cleared the second one early.
    await act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Second')).toBeTruthy();
    // Completes the second toast's own 2000 ms; "First" must not come back, as it would from a
    // queue.
    await act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.queryByText('First')).toBeNull();
  });

  it('speaks each toast politely from one region that outlives it', async () => {
    await render(<ToastHost />);
    const region = screen.getByTestId('toast-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    await act(() => showToast('Saved'));
    // `toBe` compares identity: a region that was unmounted and drawn again would fail here even
    // if it looked the same.
    expect(screen.getByTestId('toast-region')).toBe(region);
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(region).toHaveTextContent('Saved');
    await act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('toast-region')).toBe(region);
    expect(region).toHaveTextContent('');
  });

  it('puts a browser announcement, unseen, into the same polite region', async () => {
    await render(<ToastHost />);
    const region = screen.getByTestId('toast-region');
    await act(() => announcementStore.show('Ana: Running late'));
    expect(region).toHaveTextContent('Ana: Running late');
    expect(screen.getByTestId('announcement')).toHaveStyle({ opacity: 0 });
    // An announcement expires as a toast does, and only its text node leaves the region.
    await act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('toast-region')).toBe(region);
    expect(screen.queryByTestId('announcement')).toBeNull();
  });

  it('draws in the layer opened last, a sheet above the root, and falls back when it closes', async () => {
    const view = await render(
      <>
        <ToastHost />
        <View testID="sheet">
          <ToastHost />
        </View>
      </>,
    );
    await act(() => showToast('Location is turned off on this phone'));
    // Both hosts read the same store, so a count of two would mean the lower one had drawn it as
    // well.
    expect(screen.getAllByText('Location is turned off on this phone')).toHaveLength(1);
    expect(
      within(screen.getByTestId('sheet')).getByText('Location is turned off on this phone'),
    ).toBeTruthy();

    // Removes the sheet and its host while the toast is still live, since the clock has not moved;
    // the root host has to take over the same message.
    await view.rerender(<ToastHost />);
    expect(screen.getAllByText('Location is turned off on this phone')).toHaveLength(1);
  });
});
