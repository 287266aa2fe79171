/*
 * Fails when the brand file's two colours drift from the palette's.
 */
import brand from '../../../assets/brand/brand.json';
import { palette } from './palette';

it('draws the icons, splash and web manifest in the app’s own ink and paper', () => {
  expect(brand.colours).toEqual({ ink: palette.ink, paper: palette.paper });
});
