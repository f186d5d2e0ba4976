// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const local = require('./scripts/lint_rules');

const unusedOptions = { vars: 'all', args: 'none', ignoreRestSiblings: true, caughtErrors: 'all' };

module.exports = defineConfig([
  expoConfig,
  {
    plugins: { local },
    rules: {
      'local/file-name-case': 'error',
      'local/import-boundaries': ['error', local.importBoundaries],
      'local/no-import-cycle': 'error',
    },
  },
  // Unused imports are errors in their own right, not only under --max-warnings 0.
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    rules: { 'no-unused-vars': ['error', { ...unusedOptions, caughtErrorsIgnorePattern: '^_' }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', unusedOptions] },
  },
  {
    // Jest finds a module's mock by the module's own name.
    files: ['__mocks__/**'],
    rules: { 'local/file-name-case': 'off' },
  },
  {
    files: ['src/**'],
    ignores: ['src/theme.ts'],
    rules: { 'local/no-colour-literals': 'error' },
  },
  {
    // Playwright fixtures receive a `use` callback that is not React's hook.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-e2e-dev/*',
      'dist-bench/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
      'bench/results/*',
      'android/*',
      'ios/*',
    ],
  },
]);
