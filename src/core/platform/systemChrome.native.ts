import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { SystemChrome } from './systemChrome';

export const systemChrome: SystemChrome = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  paintSystemBars: () => {
    // Only Android has a navigation bar of its own to style.
    if (Platform.OS === 'android') NavigationBar.setStyle('dark');
    setStatusBarStyle('dark');
  },
};
