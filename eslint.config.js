import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Import direction: models ← services ← view models ← views. Each zone lists what it must not reach.
const forbid = (...groups) => ({
  'no-restricted-imports': [
    'error',
    { patterns: groups.map((group) => ({ group, message: 'Imports point one way: see ARCHITECTURE.md.' })) },
  ],
});
const layer = {
  services: ['**/core/services/*', '**/services/*'],
  viewmodels: ['**/core/viewmodels/*', '**/viewmodels/*'],
  ui: ['**/ui/*', '**/ui/**'],
  platform: ['**/platform/*'],
  locator: ['**/locator', '**/locator.ts'],
  server: ['**/server/*', '**/server/**'],
};

export default tseslint.config(
  { ignores: ['dist', 'data', 'node_modules', 'public', 'coverage', 'functions/lib'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/**/*.test.{ts,tsx}'], rules: forbid(layer.server) },
  {
    files: ['src/core/models/**'],
    ignores: ['**/*.test.ts'],
    rules: forbid(layer.services, layer.viewmodels, layer.ui, layer.platform, layer.locator, layer.server),
  },
  {
    files: ['src/core/services/**'],
    ignores: ['**/*.test.ts'],
    rules: forbid(layer.viewmodels, layer.ui, layer.server),
  },
  {
    files: ['src/core/viewmodels/**'],
    ignores: ['**/*.test.ts'],
    rules: forbid(layer.ui, layer.server),
  },
  {
    files: ['src/ui/elements/**'],
    ignores: ['**/*.test.tsx', '**/*.test.ts'],
    rules: forbid(layer.services, layer.viewmodels, layer.locator, layer.server),
  },
  {
    // The day's submission runs on the servers only, on the app's records: nothing of the app above them.
    files: ['submission/**'],
    ignores: ['**/*.test.ts'],
    rules: forbid(
      layer.server,
      ['**/src/ui/**', '**/src/core/services/**', '**/src/core/viewmodels/**', '**/src/platform/**'],
      ['**/src/locator*'],
    ),
  },
  {
    files: ['server/**', 'content/**'],
    ignores: ['**/*.test.ts'],
    rules: forbid([
      '**/src/ui/**',
      '**/src/core/services/**',
      '**/src/core/viewmodels/**',
      '**/src/platform/**',
      '**/src/locator*',
    ]),
  },
);
