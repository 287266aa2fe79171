/*
 * Checks the contrast arithmetic against known ratios, then applies it to the palette's foreground
 * and background pairs. A palette or tone change that makes a listed pair too faint fails under
 * that pair's own name. A new colour combination is covered only once it has a row in the table.
 */
import { contrastRatio, luminance } from './contrast';
import { palette } from './palette';
import { toneColors } from './tones';

describe('contrastRatio', () => {
  // Black and white appear in both orders because the lighter colour must end up on top of the
  // fraction either way. For `#777777`, 119/255 is about 0.467, which gives a luminance near
  // 0.184; then 1.05 / 0.234 is about 4.48.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#F4ECDC', '#F4ECDC', 1],
  ])('%s against %s is %d:1', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
  });

  // Eight digits, as in the palette's `barrier`, must throw rather than have the alpha pair
  // silently ignored.
  it('refuses what is not a six-digit colour', () => {
    expect(() => luminance('#1F1B1766')).toThrow('not a #RRGGBB colour');
  });
});

// Each pair is drawn somewhere in the app: text needs 4.5:1, marks and the outlines that carry
// meaning (borders of inputs and chips, icons, the coral marks' ink edge) need 3:1.
const text = 4.5;
const mark = 3;

describe('the palette on its own surfaces', () => {
  it.each([
    ['ink text on paper', palette.ink, palette.paper, text],
    ['ink text on the input fill', palette.ink, palette.paperShade, text],
    ['paper text on ink (stamps, toasts, inverted chips)', palette.paper, palette.ink, text],
    ['muted captions on paper', palette.mutedInk, palette.paper, text],
    ['muted captions on the input fill', palette.mutedInk, palette.paperShade, text],
    ['hints and chat status lines on paper', palette.hint, palette.paper, text],
    ['hints in an empty input', palette.hint, palette.paperShade, text],
    ['error text on paper', palette.error, palette.paper, text],
    ['error text on the input fill', palette.error, palette.paperShade, text],
    ['ink on the coral badge and banner', palette.ink, toneColors.coral, text],
    ['ink on lilac', palette.ink, toneColors.lilac, text],
    ['ink on mint', palette.ink, toneColors.mint, text],
    ['ink on yellow', palette.ink, toneColors.yellow, text],
    ['ink outlines and icons on paper', palette.ink, palette.paper, mark],
    ['the coral marks’ ink edge against coral', palette.ink, toneColors.coral, mark],
  ])('%s', (_, foreground, background, needed) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(needed);
  });

  // With the table's 4.5 minimum, this holds the hint between two limits: readable, yet fainter
  // than `mutedInk` on the same fill.
  it('keeps the hint lighter than real input text, so an empty field still looks empty', () => {
    expect(contrastRatio(palette.hint, palette.paperShade)).toBeLessThan(
      contrastRatio(palette.mutedInk, palette.paperShade),
    );
  });
});
