/*
 * Checks that the title bar moves its name to a separate line when the system font is large, and
 * that both icon buttons still call their handlers. Window size is mocked, so only the font scale
 * varies between cases.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FeedTitleBar } from './FeedTitleBar';

/**
 * The `mock` prefix lets the hoisted `jest.mock` factory refer to this variable. It is read on
 * each call, so setting it before render is enough.
 */
let mockFontScale = 1;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 412, height: 915, scale: 2, fontScale: mockFontScale }),
}));

/** The nearest row the node sits in. */
function rowOf(node: ReturnType<typeof screen.getByRole>) {
  let box = node.parent;
  while (box && StyleSheet.flatten(box.props.style)?.flexDirection !== 'row') box = box.parent;
  return box!;
}

describe('FeedTitleBar', () => {
  afterEach(() => (mockFontScale = 1));

  it.each([
    ['beside its icons at 100 %', 1, true],
    ['on a line of its own at 200 %, where beside them it would be cut to “Cor…”', 2, false],
  ])('keeps the name %s, and the icons still work', async (_, fontScale, beside) => {
    mockFontScale = fontScale;
    const onSearch = jest.fn();
    const onFilters = jest.fn();
    await render(<FeedTitleBar marked={false} onSearch={onSearch} onFilters={onFilters} />);
    // At 200 % the nearest row is the name's own line, which holds no buttons.
    const row = rowOf(screen.getByRole('header', { name: 'Corvelle' }));
    expect(within(row).queryByRole('button', { name: 'Search' }) !== null).toBe(beside);
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    expect([onSearch.mock.calls.length, onFilters.mock.calls.length]).toEqual([1, 1]);
  });
});
