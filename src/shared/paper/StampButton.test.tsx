/*
 * Covers the stamp's two looks, its disabled and busy states, and the split between what is shown
 * and what is spoken. Visible text is looked up in upper case or as the busy mark, while the
 * button role is looked up by the label as written, so each query also proves which of the two it
 * reads.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StampButton } from './StampButton';

/**
 * Finds the stamp by its spoken name, so pass the label as written ("One"), not the text drawn on
 * it ("ONE").
 */
function flat(label: string) {
  return StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style);
}

describe('StampButton', () => {
  it('calls onPressed on a tap and shows its label in upper case', async () => {
    const onPressed = jest.fn();
    await render(<StampButton label="Continue with Google" onPressed={onPressed} />);
    await fireEvent.press(screen.getByText('CONTINUE WITH GOOGLE'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Both ways of being disabled, a missing handler and `busy`, are crossed with both looks. An
  // undefined opacity means no fading at all: only secondary stamps drop to 0.55, primary ones
  // stay solid ink.
  it.each([
    ['secondary without onPressed', { primary: false }, 0.55],
    ['primary without onPressed', { primary: true }, undefined],
    ['secondary busy', { primary: false, busy: true, onPressed: jest.fn() }, 0.55],
    ['primary busy', { primary: true, busy: true, onPressed: jest.fn() }, undefined],
  ])('%s ignores taps (opacity %s)', async (_case, props, opacity) => {
    await render(<StampButton label="Go" {...props} />);
    const button = screen.getByRole('button');
    await fireEvent.press(button);
    // Rows without a handler have no mock to check; for them the press only has to pass without an
    // error, and the disabled state below carries the test.
    if ('onPressed' in props) expect(props.onPressed).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(opacity);
  });

  it('is named by its label as written, not by the upper-cased stamp', async () => {
    await render(<StampButton label="Continue with Google" onPressed={() => {}} />);
    expect(screen.getByRole('button', { name: 'Continue with Google', disabled: false })).toBeTruthy();
    // The upper-cased text is a child of the button, so without an explicit accessibility label it
    // would become the button's name.
    expect(screen.queryByRole('button', { name: 'CONTINUE WITH GOOGLE' })).toBeNull();
  });

  it('shows the busy mark whatever its label, and keeps the label for screen readers', async () => {
    await render(<StampButton label="I agree" busy onPressed={() => {}} primary />);
    expect(screen.getByText('· · ·')).toBeTruthy();
    expect(screen.queryByText('I AGREE')).toBeNull();
    // Still found by its label although the drawn text is now the busy mark.
    expect(screen.getByRole('button', { name: 'I agree' }).props.accessibilityState).toMatchObject({
      busy: true,
    });
  });

  it('draws primary in ink and secondary on paper with a hard shadow', async () => {
    await render(
      <>
        <StampButton label="One" primary onPressed={() => {}} />
        <StampButton label="Two" onPressed={() => {}} />
      </>,
    );
    expect(flat('One')).toMatchObject({ backgroundColor: '#1F1B17', minHeight: 52, borderWidth: 1.5 });
    // The hard shadow belongs to the secondary look alone; an ink shadow would merge with an ink
    // fill.
    expect(flat('One').boxShadow).toBeUndefined();
    expect(flat('Two')).toMatchObject({ backgroundColor: '#F4ECDC', boxShadow: '3px 3px 0px #1F1B17' });
    expect(StyleSheet.flatten(screen.getByText('ONE').props.style).color).toBe('#F4ECDC');
  });
});
