/*
 * Renders the avatar with the signed-URL hook replaced by a mock, so a test decides whether a URL
 * is pending, ready or broken. The cases follow the order in which the component chooses its
 * content: initials on a tone without a path, an empty shaded square while the URL is pending, the
 * photo once it arrives, and initials again after a load error.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pickTone } from '@/shared/identity';

import { Avatar } from './Avatar';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with "mock", so the prefix must stay.
 */
const mockSignedUrl = jest.fn<{ data: string | undefined }, [string, string]>();

// The arrow function reads the mock when the hook is called, not when the factory runs, by which
// time the constant is set.
jest.mock('@/core/supabase/storageUrls', () => ({
  useSignedUrl: (bucket: string, path: string) => mockSignedUrl(bucket, path),
}));

const square = () => StyleSheet.flatten(screen.getByRole('image').props.style);

describe('Avatar', () => {
  // A reset drops return values as well as recorded calls, so the "not called" check below sees
  // its own render alone.
  beforeEach(() => mockSignedUrl.mockReset());

  it('draws initials on the picked tone, in the headline face scaled to the square', async () => {
    await render(<Avatar displayName="Élodie Durand" size={44} />);
    const text = screen.getByText('ÉD');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontSize: 44 * 0.42,
      lineHeight: 44 * 0.42,
    });
    const expected = { yellow: '#F0DD5A', coral: '#E8663D', lilac: '#C9B6F2', mint: '#A3D6B0' }[
      pickTone('Élodie Durand')
    ];
    expect(square()).toMatchObject({ width: 44, height: 44, borderWidth: 1, backgroundColor: expected });
    expect(mockSignedUrl).not.toHaveBeenCalled();
  });

  // The unknown tone resolves to yellow's colour, and the empty path counts as no photo, so the
  // given coral fills the square.
  it.each([
    ['a given tone', { tone: 'mint' }, '#A3D6B0'],
    ['an unknown tone', { tone: 'teal' }, '#F0DD5A'],
    ['an empty path', { tone: 'coral', avatarPath: '' }, '#E8663D'],
  ])('with %s fills %s', async (_case, props, colour) => {
    await render(<Avatar displayName="Ana" size={36} {...props} />);
    expect(square().backgroundColor).toBe(colour);
    expect(screen.getByText('A')).toBeTruthy();
  });

  it('stays empty on paper shade while the URL loads, then shows the photo from the avatars bucket', async () => {
    mockSignedUrl.mockReturnValue({ data: undefined });
    const { rerender } = await render(<Avatar displayName="Ana Lopez" avatarPath="u1/a.jpg" size={72} />);
    expect(mockSignedUrl).toHaveBeenCalledWith('avatars', 'u1/a.jpg');
    expect(square().backgroundColor).toBe('#EAE0CB');
    expect(screen.queryByText('AL')).toBeNull();
    expect(screen.queryByTestId('avatar-photo')).toBeNull();

    mockSignedUrl.mockReturnValue({ data: 'https://files.test/a.jpg?token=1' });
    await rerender(<Avatar displayName="Ana Lopez" avatarPath="u1/a.jpg" size={72} />);
    // The cache key is bucket and path without the token, so a renewed URL still finds the cached
    // picture.
    expect(screen.getByTestId('avatar-photo').props.source).toEqual([
      { uri: 'https://files.test/a.jpg?token=1', cacheKey: 'avatars/u1/a.jpg' },
    ]);
    expect(screen.queryByText('AL')).toBeNull();
  });

  it('shows the initials when the picture fails to load', async () => {
    mockSignedUrl.mockReturnValue({ data: 'https://files.test/gone.jpg' });
    await render(<Avatar displayName="Ana Lopez" avatarPath="u1/gone.jpg" size={72} />);
    // The error handler remembers the failing URL; as the hook still returns that same URL, the
    // next render draws initials.
    await fireEvent(screen.getByTestId('avatar-photo'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(screen.getByText('AL')).toBeTruthy();
  });
});
