// Labels are local-time: every test runs in the campus zone, which has daylight-saving changes.
process.env.TZ = 'Europe/Sofia';

const nodeProject = {
  testEnvironment: 'node',
  transform: { '^.+\\.ts$': ['ts-jest', { tsconfig: '<rootDir>/tsconfig.node.json', diagnostics: false }] },
};

const appProject = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|native-base|standard-navigation|@maplibre/maplibre-react-native|@shopify/flash-list))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

module.exports = {
  // Cold transforms of the React Native stack on a busy CI machine exceed Jest's 5 s default.
  testTimeout: 30000,
  // Half the cores: a full run beside other work (a second run, the app, a browser) stays responsive.
  maxWorkers: '50%',
  projects: [
    {
      ...appProject,
      displayName: 'app',
      // Files resolve as on Android: `x.android.tsx`, then `x.native.tsx`, then `x.tsx`.
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/app-env.js',
      setupFiles: [
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
        '<rootDir>/jest/android-native-modules.js',
        '<rootDir>/jest/app-setup.js',
      ],
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/app/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      ...appProject,
      // The browser build's own files (`x.web.ts`), in a DOM, resolved as the web bundle does.
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['<rootDir>/jest/app-setup.js'],
      testMatch: ['<rootDir>/src/**/*.web.test.{ts,tsx}'],
    },
    {
      ...nodeProject,
      displayName: 'server',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
    {
      ...nodeProject,
      displayName: 'sql',
      testMatch: ['<rootDir>/supabase/tests/**/*.test.ts'],
    },
    {
      ...nodeProject,
      displayName: 'build',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
