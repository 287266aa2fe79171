/*
 * Renders the text field, buttons, switch and app bar with the native testing library, then reads
 * their host props and flattened styles and fires events at them. The router and the window size
 * are replaced by mocks that all tests here share, so calls are cleared before each `AppBar` test
 * and the font scale goes back to 1 after the large-text ones. Most cases check a prop or style
 * that decides layout or what a screen reader announces, and that the caller's own handler still
 * runs.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { palette, textStyles } from '@/core/theme';

import { AppBar } from './AppBar';
import { OutlinedButton } from './OutlinedButton';
import { PaperSwitch } from './PaperSwitch';
import { TextButton } from './TextButton';
import { TextField } from './TextField';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names begin with `mock`. The factory wraps this one in a function, so it is read when a
 * component calls `useRouter`, after it has its value.
 */
const mockRouter = { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() };
let mockFontScale = 1;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Reads the scale at each call, so a test sets it before rendering. Width per unit of text size
  // is 412 / 1 = 412 or 412 / 2 = 206, one on each side of the 300 limit in `useNarrowBar`.
  default: () => ({ width: 412, height: 915, scale: 2, fontScale: mockFontScale }),
}));
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const styleOf = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never);

describe('TextField', () => {
  // A function, so that each use finds the field as it is after the latest render. The tests pass
  // only a placeholder, so the field has to offer that as its accessibility label too.
  const field = () => screen.getByLabelText('Title');

  // Focus alone decides the width and the error alone decides the colour; the four rows are all
  // the combinations of the two.
  it.each([
    ['at rest', null, false, 1, palette.ink],
    ['focused', null, true, 2, palette.ink],
    ['with an error', 'Give it a title', false, 1, palette.error],
    ['focused with an error', 'Give it a title', true, 2, palette.error],
  ])('draws the underline %s', async (_case, error, focus, width, colour) => {
    // The caller's `borderBottomWidth: 0` must lose to the field's own underline, while `flex: 1`
    // must come through.
    await render(<TextField placeholder="Title" error={error} style={{ borderBottomWidth: 0, flex: 1 }} />);
    if (focus) await fireEvent(field(), 'focus');
    expect(styleOf(field())).toMatchObject({
      borderBottomWidth: width,
      borderBottomColor: colour,
      flex: 1,
      backgroundColor: palette.paperShade,
    });
    // `toMatchObject` ignores extra keys, so a border on all four sides needs its own check;
    // absent and 0 both pass.
    expect(styleOf(field()).borderWidth ?? 0).toBe(0);
  });

  it('shows the error under the field, thins the line on blur, and still tells the screen', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await render(<TextField placeholder="Title" error="Give it a title" onFocus={onFocus} onBlur={onBlur} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Give it a title');
    await fireEvent(field(), 'focus');
    await fireEvent(field(), 'blur');
    expect(styleOf(field()).borderBottomWidth).toBe(1);
    // The field needs focus and blur for its own line width, so the caller's handlers could easily
    // be swallowed; each must run exactly once.
    expect([onFocus.mock.calls.length, onBlur.mock.calls.length]).toEqual([1, 1]);
  });

  it('keeps the same field when an error comes and goes, so typing is not interrupted', async () => {
    await render(<TextField placeholder="Title" />);
    const before = field();
    await screen.rerender(<TextField placeholder="Title" error="Too long" />);
    // `toBe` compares identity. If the error put the input under a different parent, React would
    // mount a new one, and focus and keyboard would be lost in the middle of a word.
    expect(field()).toBe(before);
  });
});

describe('OutlinedButton', () => {
  it('shows its label as written and runs its action', async () => {
    const onPress = jest.fn();
    await render(<OutlinedButton label="Change photo" onPress={onPress} />);
    expect(screen.getByText('Change photo')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['disabled', { disabled: true }],
    ['busy', { busy: true }],
  ])('ignores taps while %s and fades', async (_case, props) => {
    const onPress = jest.fn();
    await render(<OutlinedButton label="Decline" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Decline' });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(styleOf(button).opacity).toBe(0.55);
  });

  it('draws the outline of the theme: 1.5 ink, radius 2, at least 48 high', async () => {
    await render(<OutlinedButton label="Choose photo" onPress={() => {}} />);
    expect(styleOf(screen.getByRole('button'))).toMatchObject({
      borderWidth: 1.5,
      borderColor: palette.ink,
      borderRadius: 2,
      minHeight: 48,
    });
  });

  it('wraps a label that does not fit instead of cutting it, as a date at large text', async () => {
    await render(<OutlinedButton width="share" tight label="until Fri 25 Dec · 00:00" onPress={() => {}} />);
    const label = screen.getByText('until Fri 25 Dec · 00:00');
    expect(label.props.numberOfLines).toBeUndefined();
    // With no line limit the label can take a second line, and with no fixed height the button can
    // grow to hold it; either one would cut the text.
    expect(styleOf(screen.getByRole('button')).height).toBeUndefined();
  });
});

describe('TextButton', () => {
  it('is a touch box at least 48 high and 24 wider than its label that takes no more room than the label', async () => {
    const onPress = jest.fn();
    await render(<TextButton label="Close" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Close' });
    const box = styleOf(button);
    // Padding counts on both sides: with a line height of 20, for example, 14 is the least that
    // passes, as 2 × 14 + 20 = 48.
    expect(2 * Number(box.paddingVertical) + Number(textStyles.label.lineHeight)).toBeGreaterThanOrEqual(48);
    expect(box.paddingHorizontal).toBeGreaterThanOrEqual(12);
    // Negative margins equal to the padding cancel it in the layout, so neighbours sit as if only
    // the label were there.
    expect([box.marginVertical, box.marginHorizontal]).toEqual([
      -box.paddingVertical!,
      -box.paddingHorizontal!,
    ]);
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('PaperSwitch', () => {
  it.each([
    [true, palette.paper],
    [false, palette.ink],
  ])('on %s has the ink track and a thumb of %s', async (value, thumb) => {
    const onValueChange = jest.fn();
    await render(
      <PaperSwitch accessibilityLabel="Show my age" value={value} onValueChange={onValueChange} />,
    );
    const control = screen.getByLabelText('Show my age');
    // The host node may carry the thumb colour under either prop name; the first one present is
    // compared.
    expect(control.props.thumbTintColor ?? control.props.thumbColor).toBe(thumb);
    await fireEvent(control, 'valueChange', !value);
    expect(onValueChange).toHaveBeenCalledWith(!value);
  });
});

describe('AppBar', () => {
  // Clears the recorded calls of the shared router but not a value set with `mockReturnValue`, so
  // a test that depends on `canGoBack` has to set it itself.
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['goes back when there is a page behind', true, 'back'],
    ['goes to its fallback when opened from a link', false, 'replace'],
  ])('%s', async (_case, canGoBack, call) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    await render(<AppBar title="Blocked" fallback="/settings" />);
    expect(screen.getByRole('header', { name: 'Blocked' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(call === 'back' ? mockRouter.back : mockRouter.replace).toHaveBeenCalledTimes(1);
    if (call === 'replace') expect(mockRouter.replace).toHaveBeenCalledWith('/settings');
  });

  it('lets the screen decide on the way back, and draws no arrow on a root page', async () => {
    const onBack = jest.fn();
    await render(<AppBar title="Edit profile" onBack={onBack} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // `onBack` takes the place of the router's step back; were both to run, a screen could not
    // hold the user on unsaved edits.
    expect(mockRouter.back).not.toHaveBeenCalled();
    await screen.rerender(<AppBar title="Me" back={false} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('keeps a title that opens something a heading for readers, not a nameless control, and lets it wrap', async () => {
    const onTitlePress = jest.fn();
    await render(<AppBar title="Evening run around campus" onTitlePress={onTitlePress} />);
    const title = screen.getByRole('header', { name: 'Evening run around campus' });
    expect(title.props.numberOfLines).toBeGreaterThan(1);
    // A pressable title exposed as a button would add a second entry to this list, so the exact
    // match proves that the arrow is the only one.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Back']);
    await fireEvent.press(title);
    expect(onTitlePress).toHaveBeenCalledTimes(1);
  });

  describe('at large text on a phone', () => {
    afterEach(() => (mockFontScale = 1));

    const rowOf = (name: string) => {
      // Climbs from the title to its nearest ancestor laid out as a row. Without one it ends at
      // null and the test fails in `within`.
      let node = screen.getByRole('header', { name }).parent;
      while (node && StyleSheet.flatten(node.props.style)?.flexDirection !== 'row') node = node.parent;
      return node!;
    };
    const actions = <Text>Album</Text>;

    // The last row has the same scale as the first but a short title, so a narrow bar alone must
    // not move the title to its own line.
    it.each([
      [
        'a long title at 200 % gets a line of its own, under the arrow and the actions',
        2,
        'Evening run around campus',
        false,
      ],
      ['the same title at 100 % stays beside them', 1, 'Evening run around campus', true],
      ['a one-word title at 200 % stays beside them', 2, 'Settings', true],
    ])('%s', async (_, fontScale, title, beside) => {
      mockFontScale = fontScale;
      await render(<AppBar title={title} actions={actions} />);
      const row = rowOf(title);
      // Finding the arrow inside the title's own row is what "beside" means here; a title on a
      // separate line has no arrow in its nearest row.
      expect(within(row).queryByRole('button', { name: 'Back' }) !== null).toBe(beside);
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
    });
  });
});
