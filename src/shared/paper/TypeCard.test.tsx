/*
 * Checks the title's size steps on `typeCardTitleSize` alone, then the fill, minimum height and
 * emoji spacing on the rendered card.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TypeCard, typeCardTitleSize } from './TypeCard';

describe('typeCardTitleSize', () => {
  // 40 and 41 characters sit on either side of the step from 32 to 26. Compact gives 20 whatever
  // the length.
  it.each([
    ['a'.repeat(40), false, 32],
    ['a'.repeat(41), false, 26],
    ['a'.repeat(41), true, 20],
    ['short', true, 20],
    // emoji count as one character each
    ['🎉'.repeat(40), false, 32],
  ])('%s (compact %s) → %d', (title, compact, size) => {
    expect(typeCardTitleSize(title, compact).fontSize).toBe(size);
  });
});

describe('TypeCard', () => {
  // Climbs from the title to the inner frame and then to the card, so another wrapper around the
  // title would break this lookup.
  function cardStyle() {
    return StyleSheet.flatten(screen.getByText('Board games').parent?.parent?.props.style);
  }

  // `teal` stands for an unknown tone and must land on the same fallback colour as no tone at all.
  it.each([
    ['coral', '#E8663D'],
    ['lilac', '#C9B6F2'],
    ['mint', '#A3D6B0'],
    ['teal', '#F0DD5A'],
    [undefined, '#F0DD5A'],
  ])('tone %s fills the card with %s', async (tone, colour) => {
    await render(<TypeCard title="Board games" tone={tone} />);
    expect(cardStyle()).toMatchObject({ backgroundColor: colour, minHeight: 150, borderWidth: 1 });
  });

  it('pins the emoji and keeps the title clear of it; without one the title has the whole frame', async () => {
    await render(<TypeCard title="Board games" emoji="🎲" compact />);
    expect(screen.getByText('🎲')).toBeTruthy();
    const title = StyleSheet.flatten(screen.getByText('Board games').props.style);
    expect(title).toMatchObject({ fontSize: 20, marginRight: 40, marginBottom: 8 });
    expect(screen.getByText('Board games').props.numberOfLines).toBe(5);
    expect(cardStyle().minHeight).toBe(80);

    // `screen` now refers to this second render, a full-size card without an emoji.
    await render(<TypeCard title="Board games" />);
    expect(StyleSheet.flatten(screen.getByText('Board games').props.style).marginRight).toBeUndefined();
  });
});
