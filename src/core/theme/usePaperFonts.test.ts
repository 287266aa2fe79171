/*
 * Checks when the fonts count as ready and which families and weights are registered. The font
 * loader is mocked, so no font file is loaded.
 */
import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { usePaperFonts } from './usePaperFonts';

// Jest lifts this call above the imports, so the hook under test receives the mock.
jest.mock('expo-font', () => ({ useFonts: jest.fn() }));

describe('usePaperFonts', () => {
  // Each pair is what `useFonts` returns: loaded flag, then error. Only `[false, null]`, with
  // neither outcome reached, means not ready.
  it.each([
    ['still loading', [false, null], false],
    ['loaded', [true, null], true],
    ['failed: the fallbacks draw instead', [false, new Error('font file missing')], true],
  ])('%s → %s', async (_case, result, ready) => {
    jest.mocked(useFonts).mockReturnValue(result as [boolean, Error | null]);
    const { result: hook } = await renderHook(() => usePaperFonts());
    expect(hook.current).toBe(ready);
  });

  it('registers the three faces under the names the text styles use, with their weights', async () => {
    jest.mocked(useFonts).mockReturnValue([true, null]);
    await renderHook(() => usePaperFonts());
    const families = jest.mocked(useFonts).mock.calls[0][0] as {
      fontFamily: string;
      fontDefinitions: { weight: number }[];
    }[];
    expect(families.map((f) => [f.fontFamily, f.fontDefinitions.map((d) => d.weight)])).toEqual([
      ['OldStandard', [700]],
      ['Literata', [400, 700]],
      ['PlexMono', [400, 500, 600]],
    ]);
  });
});
