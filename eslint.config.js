// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Entries are merged in order, so a later one wins for the files it matches. The entry holding
// nothing but ignores applies to the whole config, not just to its neighbours.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'test-results/*', 'server/*', 'node_modules/*', 'public/*', 'bench/out/*', 'web-build/*', 'tsconfig.*.json'],
  },
  {
    files: ['scripts/**', 'bench/**', 'e2e/**', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
