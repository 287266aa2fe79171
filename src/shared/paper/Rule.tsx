/*
 * Draws a horizontal divider as a filled box whose height is the thickness.
 */
import { View } from 'react-native';

import { palette } from '@/core/theme';

/** A full-width ink line. */
export function Rule({ thickness = 1 }: { thickness?: number }) {
  return <View style={{ alignSelf: 'stretch', height: thickness, backgroundColor: palette.ink }} />;
}
