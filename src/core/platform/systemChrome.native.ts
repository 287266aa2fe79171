import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';

import type { SystemChrome } from './systemChrome';

export const systemChrome: SystemChrome = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  paintSystemBars: () => {
    NavigationBar.setStyle('dark');
    setStatusBarStyle('dark');
  },
};
