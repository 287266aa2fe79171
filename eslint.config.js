const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['node_modules/', 'dist/', '.data/', '.expo/', 'android/', 'ios/', 'public/', 'test-artifacts/'],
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
