/*
 * Pins down how a chip picks its fill, text colour and border, and when it acts as a button. The
 * fill rules are tested straight on `chipBackground`; the rest is read from the rendered tree,
 * where the label's parent is the bordered box. Colours are written out as literal hex values, so
 * a change in the theme's palette shows up here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { chipBackground, PaperChip } from './PaperChip';

describe('chipBackground', () => {
  // Rows run from the strongest rule to the weakest, and most also pass props that must lose.
  // `Coral` with a capital shows that tone names are case-sensitive: it gets the fallback colour,
  // not the coral one.
  it.each([
    [
      'inverted wins over everything',
      { inverted: true, selected: true, selectedTone: 'mint', tone: 'coral' },
      '#1F1B17',
    ],
    ['selected without selectedTone', { selected: true, tone: 'coral' }, '#1F1B17'],
    ['selected with selectedTone', { selected: true, selectedTone: 'mint', tone: 'coral' }, '#A3D6B0'],
    ['unselected with tone', { tone: 'coral', selectedTone: 'mint' }, '#E8663D'],
    ['unselected with unknown tone', { tone: 'Coral' }, '#F0DD5A'],
    ['plain', {}, '#F4ECDC'],
  ])('%s', (_case, props, colour) => {
    expect(chipBackground(props)).toBe(colour);
  });
});

describe('PaperChip', () => {
  it('selected with selectedTone "mint": mint fill, ink text, 1.5-unit border', async () => {
    await render(<PaperChip label="Hiking" selected selectedTone="mint" onTap={() => {}} />);
    // The parent of the label is the inner box even on a tappable chip; fill and border sit there,
    // not on the Pressable around it.
    expect(StyleSheet.flatten(screen.getByText('Hiking').parent?.props.style)).toMatchObject({
      backgroundColor: '#A3D6B0',
      borderWidth: 1.5,
    });
    expect(StyleSheet.flatten(screen.getByText('Hiking').props.style).color).toBe('#1F1B17');
  });

  it('puts paper text on ink and draws unselected chips with a 1-unit border', async () => {
    await render(
      <>
        <PaperChip label="Inverted" inverted emoji="🎲" />
        <PaperChip label="Plain" />
      </>,
    );
    expect(StyleSheet.flatten(screen.getByText('Inverted').props.style).color).toBe('#F4ECDC');
    expect(screen.getByText('🎲')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Plain').parent?.props.style).borderWidth).toBe(1);
    // Neither chip has an `onTap`, so both are plain views without a button role.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('calls onTap', async () => {
    const onTap = jest.fn();
    await render(<PaperChip label="Tonight" onTap={onTap} />);
    await fireEvent.press(screen.getByText('Tonight'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('a tappable chip for a screen reader', () => {
  it('is a button named in words, with its selected state, in a touch area a finger high', async () => {
    await render(
      <>
        <PaperChip label="Today" selected onTap={() => {}} />
        <PaperChip label="Tomorrow" onTap={() => {}} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Today', selected: true })).toBeTruthy();
    const tomorrow = screen.getByRole('button', { name: 'Tomorrow', selected: false });
    // Measured on the outer Pressable: the drawn box inside asks for only 32.
    expect(StyleSheet.flatten(tomorrow.props.style).minHeight).toBeGreaterThanOrEqual(48);
  });
});
