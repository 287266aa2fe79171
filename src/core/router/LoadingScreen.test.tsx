import { fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '@/core/supabase/apiError';

import { _LoadingScreen } from './LoadingScreen';

const mockRefresh = jest.fn<Promise<void>, []>();
let mockBootstrap: { error: ApiError | null; isFetching: boolean };

jest.mock('@/core/session', () => ({
  useBootstrap: () => mockBootstrap,
  useBootstrapNotifier: () => ({ refresh: mockRefresh }),
}));

describe('_LoadingScreen', () => {
  beforeEach(() => mockRefresh.mockReset().mockResolvedValue(undefined));

  it('spins while the record loads', async () => {
    mockBootstrap = { error: null, isFetching: true };
    await render(<_LoadingScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Couldn’t connect')).toBeNull();
  });

  it('shows the failure in its text form and retries on “Try again”', async () => {
    mockBootstrap = { error: new ApiError('network', 'No connection'), isFetching: false };
    mockRefresh.mockRejectedValue(new ApiError('network', 'No connection'));
    await render(<_LoadingScreen />);
    expect(screen.getByText('Couldn’t connect')).toBeTruthy();
    expect(screen.getByText('ApiError(network: No connection)')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(mockRefresh).toHaveBeenCalledTimes(1);
  });

  it('spins again while a retry runs', async () => {
    mockBootstrap = { error: new ApiError('unknown', 'Something went wrong'), isFetching: true };
    await render(<_LoadingScreen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
