import type { ExpoConfig } from 'expo/config';

import brand from './assets/brand/brand.json';
import { version } from './package.json';

const { ink, paper } = brand.colours;

/** Android's versionCode from the version, so each release counts up: 1.2.3 gives 1002003. */
export function versionCodeOf(semver: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(semver);
  if (!match) throw new Error(`version ${semver} is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`version ${semver}: minor and patch must stay below 1000`);
  return major * 1_000_000 + minor * 1_000 + patch;
}

/**
 * Verified App Links for the event pages of the web address that share links use. Android verifies
 * only https hosts, so a plain-http development address gets none.
 */
export function appLinkFilters(
  webUrl: string | undefined,
): NonNullable<ExpoConfig['android']>['intentFilters'] {
  const address = (webUrl ?? '').trim();
  if (address === '') return [];
  const url = new URL(address);
  if (url.protocol !== 'https:') return [];
  const pathPrefix = `${url.pathname.replace(/\/+$/, '')}/event/`;
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [{ scheme: 'https', host: url.host, pathPrefix }],
    },
  ];
}

// Build settings come from the environment at build time; nothing secret is written here.
const config: ExpoConfig = {
  name: brand.name,
  slug: 'corvelle',
  version,
  scheme: 'corvelle',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: paper,
  primaryColor: ink,
  icon: './assets/images/icon.png',
  android: {
    package: 'app.corvelle',
    versionCode: versionCodeOf(version),
    softwareKeyboardLayoutMode: 'resize',
    // The session's tokens live in the device store; a backup must not carry them to another device.
    allowBackup: false,
    predictiveBackGestureEnabled: true,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-foreground.png',
      backgroundImage: './assets/images/adaptive-background.png',
      monochromeImage: './assets/images/adaptive-monochrome.png',
      backgroundColor: paper,
    },
    intentFilters: appLinkFilters(process.env.EXPO_PUBLIC_WEB_URL),
    // Camera and photos, location while the app is open, notifications: nothing else.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      // Only scheduled notifications need it after a restart, and the app schedules none.
      'android.permission.RECEIVE_BOOT_COMPLETED',
      // Events are added through the calendar's own insert screen, which needs no permission.
      'android.permission.READ_CALENDAR',
      'android.permission.WRITE_CALENDAR',
      // The network-state module asks for it only to read Wi-Fi addresses; the app reads whether it is online.
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/favicon.png',
    name: brand.name,
    shortName: brand.name,
    description: brand.description,
    themeColor: paper,
    backgroundColor: paper,
  },
  plugins: [
    // Routes in the main bundle: the screens are thin and their code is shared anyway, while a chunk
    // per route made start-up fetch the root layout, then each page it opened, one after another.
    ['expo-router', { asyncRoutes: false }],
    'expo-font',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    [
      'expo-splash-screen',
      { image: './assets/images/splash-icon.png', imageWidth: 200, backgroundColor: paper },
    ],
    // Before expo-notifications: its manifest changes run after this plugin's and would drop the icon.
    ['./plugins/withNotificationIcon', { source: './assets/android/res' }],
    ['expo-notifications', { color: ink }],
    ['expo-location', { locationWhenInUsePermission: 'Corvelle shows events near you on the map.' }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Corvelle lets you add photos to events and chats.',
        cameraPermission: 'Corvelle lets you take photos for events and chats.',
        microphonePermission: false,
      },
    ],
    '@react-native-google-signin/google-signin',
    '@maplibre/maplibre-react-native',
  ],
  experiments: { typedRoutes: false },
  extra: {},
};

export default config;
