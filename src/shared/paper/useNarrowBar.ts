import { useWindowDimensions } from 'react-native';

/** Below this many units of width per unit of text size, a bar cannot hold a title beside its icons. */
const narrowBarWidth = 300;

/**
 * Whether a bar is narrow for the present text size: a phone at 200 % text, a browser zoomed in.
 * Its title then takes a line of its own instead of being cut or broken inside its words.
 */
export function useNarrowBar(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / fontScale < narrowBarWidth;
}
