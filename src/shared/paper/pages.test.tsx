/*
 * Renders the page-level paper pieces and checks their texts, colours and actions, mostly where an
 * optional prop is left out. Colours are written as literal values, so a change in the theme shows
 * up here as a failure.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Coupon } from './Coupon';
import { EmptyPage } from './EmptyPage';
import { PaperBanner } from './PaperBanner';
import { Rubric } from './Rubric';

describe('EmptyPage', () => {
  it('offers a secondary "Continue" stamp when the action has no label', async () => {
    const onAction = jest.fn();
    await render(<EmptyPage title="Nothing here" message="Try another filter." onAction={onAction} />);
    expect(screen.getByRole('header', { name: 'Nothing here' })).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Try another filter.').props.style).color).toBe('#5B534A');
    await fireEvent.press(screen.getByText('CONTINUE'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('has no button without an action and no message line without a message', async () => {
    await render(<EmptyPage title="No chats yet" actionLabel="Retry" />);
    expect(screen.queryByRole('button')).toBeNull();
    // `/./` matches every text with at least one character, so a count of one leaves just the
    // title: neither an empty message line nor the unused "Retry" label may be drawn.
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });
});

describe('PaperBanner', () => {
  // The second row passes no tone and so pins down the default colour.
  it.each([
    ['coral', '#E8663D'],
    [undefined, '#EAE0CB'],
  ])('tone %s fills the strip with %s', async (tone, colour) => {
    await render(<PaperBanner text="You’re offline" tone={tone} />);
    // The text itself has no fill; the strip is the host element around it.
    expect(StyleSheet.flatten(screen.getByText('You’re offline').parent?.props.style).backgroundColor).toBe(
      colour,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs its action from the underlined text button', async () => {
    const onAction = jest.fn();
    await render(<PaperBanner text="3 invitations" actionLabel="See them" onAction={onAction} />);
    expect(StyleSheet.flatten(screen.getByText('See them').props.style).textDecorationLine).toBe('underline');
    await fireEvent.press(screen.getByText('See them'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('Rubric', () => {
  it('upper-cases its text in the muted caps style', async () => {
    await render(<Rubric text="Going · 4" />);
    const style = StyleSheet.flatten(screen.getByText('GOING · 4').props.style);
    expect(style).toMatchObject({ fontSize: 11, color: '#5B534A', marginTop: 20, marginBottom: 6 });
  });
});

describe('Coupon', () => {
  it('draws the dashed outline once its box is measured', async () => {
    await render(<Coupon>{null}</Coupon>);
    expect(screen.queryByTestId('coupon-outline')).toBeNull();
    // The test renderer does no layout, so the size has to be sent by hand to the first host
    // element that listens for it.
    const [box] = screen.container.queryAll((node) => typeof node.props.onLayout === 'function');
    await fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 60 } } });
    // `vbWidth` and `vbHeight` are the view box as the SVG host receives it; matching the measured
    // 200 × 60 keeps one drawing unit equal to one layout unit.
    expect(screen.getByTestId('coupon-outline').props).toMatchObject({ vbWidth: 200, vbHeight: 60 });
  });
});
