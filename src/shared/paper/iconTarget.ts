import type { ViewStyle } from 'react-native';

/**
 * A 48-unit touch box around a 24-unit icon that takes no more room than the icon: the negative
 * margin lets it reach into the space around. Unlike a hit slop it also counts in a browser.
 */
export const iconTarget: ViewStyle = {
  width: 48,
  height: 48,
  margin: -12,
  alignItems: 'center',
  justifyContent: 'center',
};
