/*
 * Holds a finger on each kind of button and compares its flattened style with the one at rest, so
 * any pressed look fails. Fake timers let the test step past the press-in delay without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { OutlinedButton } from './OutlinedButton';
import { PaperChip } from './PaperChip';
import { StampButton } from './StampButton';
import { TextButton } from './TextButton';

/**
 * The least a press handler needs from a touch event: coordinates, a `persist` to call and a
 * target that can be measured.
 */
const touch = {
  nativeEvent: {
    touches: [],
    changedTouches: [],
    pageX: 0,
    pageY: 0,
    locationX: 0,
    locationY: 0,
    timestamp: 0,
  },
  persist: () => {},
  currentTarget: { measure: () => {} },
};

describe('touch feedback', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, ReactElement]>([
    ['primary stamp', <StampButton key="p" label="Join" primary onPressed={() => {}} />],
    ['secondary stamp', <StampButton key="s" label="Join" onPressed={() => {}} />],
    ['chip', <PaperChip key="c" label="Join" onTap={() => {}} />],
    ['text button', <TextButton key="t" label="Join" onPress={() => {}} />],
    ['outlined button', <OutlinedButton key="o" label="Join" onPress={() => {}} />],
  ])('a held %s looks exactly as at rest, with no ripple', async (_case, element) => {
    await render(element);
    const button = screen.getByRole('button');
    const atRest = StyleSheet.flatten(button.props.style);
    // A finger held down: the responder grant, then past the press-in delay.
    await fireEvent(button, 'responderGrant', touch);
    // `act` applies state updates that the timers cause, so a pressed style would be on screen
    // before the comparison.
    await act(() => jest.advanceTimersByTime(500));
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toEqual(atRest);
    // The Android ripple is drawn natively and never shows in the style, hence the separate check.
    expect(screen.getByRole('button').props.android_ripple).toBeUndefined();
  });
});
