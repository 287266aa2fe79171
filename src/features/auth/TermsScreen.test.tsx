/*
 * Checks the terms screen with the backend call, the bootstrap session and the toast replaced by
 * mocks. Before each test the mocks are reset to a path where accepting succeeds, and a test then
 * changes the one answer it is about. The cases follow an acceptance through its two awaited
 * steps, the accept_terms call and the bootstrap refresh, and look at what happens when either
 * fails or when the screen closes in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '@/core/supabase/apiError';
import { showToast } from '@/shared/paper';

import { TermsScreen } from './TermsScreen';

const mockRpc = jest.fn<Promise<unknown>, [string, Record<string, unknown>?]>();
const mockRefresh = jest.fn<Promise<void>, []>();
/**
 * Read each time the mocked useBootstrap runs, so a test can change it before rendering. The mock
 * prefix is what lets Jest's hoisted factories refer to an outer variable.
 */
let mockBootstrapData: { termsVersion: string } | undefined;

// The kit's avatar reaches the backend client, which opens the device store on import.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/core/supabase/api', () => ({ useApi: () => ({ rpc: mockRpc }) }));
jest.mock('@/core/session', () => ({
  useBootstrap: () => ({ data: mockBootstrapData }),
  useBootstrapNotifier: () => ({ refresh: mockRefresh }),
}));
// Keeps the real kit, so the real button's disabled and busy states are exercised, and swaps out
// just showToast.
jest.mock('@/shared/paper', () => ({ ...jest.requireActual('@/shared/paper'), showToast: jest.fn() }));

const agree = () => screen.getByRole('button', { name: /i agree/i });

describe('TermsScreen', () => {
  // mockReset removes implementations as well as recorded calls, so the resolving defaults have to
  // be put back each time.
  beforeEach(() => {
    mockRpc.mockReset().mockResolvedValue(null);
    mockRefresh.mockReset().mockResolvedValue(undefined);
    jest.mocked(showToast).mockReset();
    mockBootstrapData = { termsVersion: '2026-09' };
  });

  it('shows the house rules, the notice and the version', async () => {
    await render(<TermsScreen />);
    expect(screen.getByText('Before you start')).toBeTruthy();
    expect(screen.getByText('House rules')).toBeTruthy();
    expect(screen.getAllByText('§ ')).toHaveLength(5);
    expect(
      screen.getByText('Respect that people came to meet in real life — show up, or tap “Can’t make it”.'),
    ).toBeTruthy();
    expect(screen.getByText(/^You must be 16 or older\. .* between people\.$/)).toBeTruthy();
    expect(
      screen.getByText('Terms version 2026-09 · Privacy policy and full terms are on the project site.'),
    ).toBeTruthy();
  });

  it('keeps "I agree" disabled while no bootstrap value is there', async () => {
    mockBootstrapData = undefined;
    await render(<TermsScreen />);
    expect(
      screen.getByText('Terms version  · Privacy policy and full terms are on the project site.'),
    ).toBeTruthy();
    // The press comes before the checks so that the last one proves a press on the disabled button
    // reaches no backend call.
    await fireEvent.press(agree());
    expect(agree().props.accessibilityState).toMatchObject({ disabled: true });
    expect(mockRpc).not.toHaveBeenCalled();
  });

  it('records the version shown, then waits for the refreshed record, busy all along', async () => {
    // accept_terms resolves at once while the refresh stays pending, which holds the screen in the
    // second half of its work when the second tap arrives.
    let finishRefresh!: () => void;
    mockRefresh.mockReturnValue(new Promise<void>((resolve) => (finishRefresh = resolve)));
    await render(<TermsScreen />);
    await fireEvent.press(agree());
    await fireEvent.press(agree());
    expect(mockRpc).toHaveBeenCalledTimes(1);
    expect(mockRpc).toHaveBeenCalledWith('accept_terms', { p_version: '2026-09' });
    expect(mockRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('· · ·')).toBeTruthy();
    await act(async () => finishRefresh());
    expect(screen.getByText('I AGREE')).toBeTruthy();
    expect(showToast).not.toHaveBeenCalled();
  });

  // arrange runs inside the test, after beforeEach has restored the defaults, so it makes one of
  // the two calls fail and leaves the other succeeding.
  it.each([
    [
      'accept_terms is refused',
      () => mockRpc.mockRejectedValue(new ApiError('forbidden', 'Account suspended')),
      'Account suspended',
    ],
    [
      'the refresh cannot reach the backend',
      () => mockRefresh.mockRejectedValue(new TypeError('Failed to fetch')),
      'No connection',
    ],
  ])('toasts the message when %s and stays', async (_case, arrange, message) => {
    arrange();
    await render(<TermsScreen />);
    await fireEvent.press(agree());
    expect(showToast).toHaveBeenCalledWith(message);
    expect(screen.getByText('I AGREE')).toBeTruthy();
  });

  it('does not toast on a screen that has closed', async () => {
    let fail!: (e: unknown) => void;
    // Held open so that the rejection arrives after the unmount; the mounted check in the screen's
    // catch branch then drops the toast.
    mockRpc.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    const { unmount } = await render(<TermsScreen />);
    await fireEvent.press(agree());
    await unmount();
    await act(async () => fail(new ApiError('network', 'No connection')));
    expect(showToast).not.toHaveBeenCalled();
  });
});
