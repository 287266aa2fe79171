// End-to-end roads in Chromium against a web export and the local backend. Kept out of the main
// Jest config: it needs a browser and builds the app, so `npm test` stays quick and package-only.
process.env.TZ = 'Europe/Sofia';

module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '^.+\\.ts$': ['ts-jest', { tsconfig: '<rootDir>/tsconfig.node.json', diagnostics: false }] },
  globalSetup: '<rootDir>/e2e/harness/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/harness/globalTeardown.ts',
  // The roads share the one backend address the build was made for, so they run one at a time.
  maxWorkers: 1,
  testTimeout: 180_000,
};
