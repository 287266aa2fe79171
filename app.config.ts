import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; nothing secret is written here.
const config: ExpoConfig = {
  name: 'Corvelle',
  slug: 'corvelle',
  version: '0.1.8',
  scheme: 'corvelle',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#F4ECDC',
  android: {
    package: 'app.corvelle',
    softwareKeyboardLayoutMode: 'resize',
  },
  web: { output: 'single', bundler: 'metro', favicon: undefined },
  plugins: [
    'expo-router',
    'expo-font',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    ['expo-notifications', { color: '#1F1B17' }],
    ['expo-location', { locationWhenInUsePermission: 'Corvelle shows events near you on the map.' }],
    [
      'expo-image-picker',
      { photosPermission: 'Corvelle lets you add photos to events and chats.', microphonePermission: false },
    ],
    '@react-native-google-signin/google-signin',
    '@maplibre/maplibre-react-native',
  ],
  experiments: { typedRoutes: false },
  extra: {},
};

export default config;
