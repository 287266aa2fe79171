/*
 * Renders the sign-in screen over a stubbed auth service and checks its texts, its guard against
 * double taps and its error line. The screen calls the service on a press, so a test sets what the
 * stub returns before it presses. Where the screen must be looked at in the middle of an attempt,
 * the call is held open with a hand-settled promise, which is settled inside act so that the
 * resulting renders are applied before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '@/core/supabase/apiError';

import { SignInScreen } from './SignInScreen';

const mockSignIn = jest.fn<Promise<void>, []>();

// The kit's avatar reaches the backend client, which opens the device store on import.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/features/auth/authService', () => ({
  useAuthService: () => ({ signInWithGoogle: mockSignIn }),
}));

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; the definite-assignment marks tell TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Looks the button up anew on every call, by its accessible name. The double-tap test depends on
 * that name staying in place while the visible label is replaced by dots.
 */
const stamp = () => screen.getByRole('button', { name: /continue with google/i });

describe('SignInScreen', () => {
  beforeEach(() => mockSignIn.mockReset());

  it('shows the name, the tagline and the footnote in order', async () => {
    await render(<SignInScreen />);
    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    expect(texts).toEqual([
      'Corvelle',
      'KELTA · WHO IS DOING WHAT, AND WHEN',
      'CONTINUE WITH GOOGLE',
      'Open to everyone who knows someone at KELTA.',
    ]);
  });

  it('ignores a second tap while the first sign-in runs', async () => {
    const pending = deferred();
    mockSignIn.mockReturnValue(pending.promise);
    await render(<SignInScreen />);
    await fireEvent.press(stamp());
    await fireEvent.press(stamp());
    expect(mockSignIn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('· · ·')).toBeTruthy();
    await act(async () => pending.resolve());
    expect(screen.getByText('CONTINUE WITH GOOGLE')).toBeTruthy();
  });

  // An unrecognised error gets the screen's fixed sentence, while a failed fetch and an ApiError
  // show the message that ApiError.from yields.
  it.each([
    ['a cancelled picker (unknown)', new Error('SIGN_IN_CANCELLED'), 'Sign-in was cancelled or failed'],
    ['a network failure on the device', new TypeError('Network request failed'), 'No connection'],
    ['a refused token (auth)', new ApiError('auth', 'Invalid ID token'), 'Invalid ID token'],
  ])('after %s shows %j under the button', async (_case, failure, text) => {
    mockSignIn.mockRejectedValue(failure);
    await render(<SignInScreen />);
    await fireEvent.press(stamp());
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('CONTINUE WITH GOOGLE')).toBeTruthy();
  });

  it('clears the old error as soon as a new attempt starts', async () => {
    // Queued for one call, so the second press takes the pending promise set below.
    mockSignIn.mockRejectedValueOnce(new Error('cancelled'));
    await render(<SignInScreen />);
    await fireEvent.press(stamp());
    expect(screen.getByText('Sign-in was cancelled or failed')).toBeTruthy();

    const pending = deferred();
    mockSignIn.mockReturnValueOnce(pending.promise);
    await fireEvent.press(stamp());
    expect(screen.queryByText('Sign-in was cancelled or failed')).toBeNull();
    await act(async () => pending.resolve());
    expect(screen.queryByText('Sign-in was cancelled or failed')).toBeNull();
  });
});
