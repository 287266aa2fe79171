/**
 * Combines Expo's lint rules with project ignores, an import restriction and Node and Jest globals
 * for tooling folders.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Later entries override earlier ones, so prettier follows Expo's to switch off formatting rules.
// The restriction matches the exact name date-fns, so date-fns/format passes.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['node_modules/', 'dist/', '.data/', '.expo/', 'android/', 'ios/', 'public/', 'test-artifacts/'],
  },
  {
    rules: {
      // The package's index re-exports every function, and the web bundle would carry them all.
      'no-restricted-imports': [
        'error',
        { name: 'date-fns', message: 'Import each function from its own module: date-fns/format.' },
      ],
    },
  },
  {
    files: ['server/**', 'supabase/**', 'e2e/**', 'bench/**', 'scripts/**', 'jest/**', '*.config.js'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
        jest: 'readonly',
      },
    },
  },
]);
