/*
 * Drives the loading page through the states of its bootstrap query and checks what each one
 * shows. The session module is replaced, so a test picks the state by assigning `mockBootstrap`
 * before it renders and observes retries through `mockRefresh`. The title mapping is also checked
 * directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '@/core/supabase/apiError';

import { _LoadingScreen, loadFailureTitle } from './LoadingScreen';

const mockRefresh = jest.fn<Promise<void>, []>();
/**
 * Read when the hook runs, not when the mock is set up, so it must be assigned before `render`.
 */
let mockBootstrap: { error: ApiError | null; isFetching: boolean };

jest.mock('@/core/session', () => ({
  useBootstrap: () => mockBootstrap,
  useBootstrapNotifier: () => ({ refresh: mockRefresh }),
}));

describe('_LoadingScreen', () => {
  // Reset drops the call count and any rejection left by an earlier test. A promise has to be
  // returned because the page calls `.catch` on the result.
  beforeEach(() => mockRefresh.mockReset().mockResolvedValue(undefined));

  it('spins while the record loads', async () => {
    mockBootstrap = { error: null, isFetching: true };
    await render(<_LoadingScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Couldn’t connect')).toBeNull();
  });

  it('shows the failure in its text form and retries on “Try again”', async () => {
    mockBootstrap = { error: new ApiError('network', 'No connection'), isFetching: false };
    // The retry fails as well, which runs the page's own catch on the rejected promise.
    mockRefresh.mockRejectedValue(new ApiError('network', 'No connection'));
    await render(<_LoadingScreen />);
    expect(screen.getByText('Couldn’t connect')).toBeTruthy();
    expect(screen.getByText('ApiError(network: No connection)')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(mockRefresh).toHaveBeenCalledTimes(1);
  });

  it('offers a way out: “Sign out” signs out', async () => {
    mockBootstrap = {
      error: new ApiError('account_suspended', 'This account is suspended.'),
      isFetching: false,
    };
    const onSignOut = jest.fn();
    await render(<_LoadingScreen onSignOut={onSignOut} />);
    expect(screen.getByRole('header', { name: 'This account can’t be opened' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(mockRefresh).not.toHaveBeenCalled();
  });

  it.each([
    ['network', 'Couldn’t connect'],
    ['unknown', 'Couldn’t connect'],
    ['auth', 'Your session has ended'],
    ['forbidden', 'This account can’t be opened'],
    ['not_found', 'This account can’t be opened'],
  ])('titles a failure of kind %s “%s”', (kind, title) => {
    expect(loadFailureTitle(new ApiError(kind, 'x'))).toBe(title);
  });

  it('spins again while a retry runs', async () => {
    // The old error is still present during a retry; `isFetching` outranks it, so the spinner
    // replaces the failure text.
    mockBootstrap = { error: new ApiError('unknown', 'Something went wrong'), isFetching: true };
    await render(<_LoadingScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
