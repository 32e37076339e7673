import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importCycles from './tools/lint/import_cycles.js';

// Import direction: models ← services ← view models ← views. Each zone lists what it must not reach.
const forbid = (...groups) => ({
  'no-restricted-imports': [
    'error',
    { patterns: groups.map((group) => ({ group, message: 'Imports point one way: see ARCHITECTURE.md.' })) },
  ],
});
const layer = {
  // The vocabulary is the one module of the records that every program may read.
  models: ['**/core/models/*', '**/models/*', '!**/models/vocabulary'],
  utils: ['**/core/utils/*', '**/utils/*'],
  services: ['**/core/services/*', '**/services/*'],
  viewmodels: ['**/core/viewmodels/*', '**/viewmodels/*'],
  ui: ['**/ui/*', '**/ui/**'],
  platform: ['**/platform/*'],
  // The app's registrations (`src/locator.ts`), not the registry in utils.
  locator: ['**/locator', '**/locator.ts', '!**/utils/locator'],
  server: ['**/server/*', '**/server/**'],
  testing: ['**/testing/*', '**/testing/**'],
  e2e: ['**/e2e/*', '**/e2e/**'],
  // The app above its records, as seen from outside src/.
  appAbove: ['**/src/ui/**', '**/src/core/services/**', '**/src/core/viewmodels/**', '**/src/platform/**'],
  appStart: ['**/src/locator*', '**/src/main*'],
};

/**
 * One zone a folder: product files there may not import what their zone names. Tests may reach further (a test
 * of a screen starts a backend), and so may the test support under `testing/` and `server/testing/`.
 */
const zones = [
  [
    'src/core/utils/**',
    [layer.models, layer.services, layer.viewmodels, layer.ui, layer.platform, layer.locator],
  ],
  ['src/platform/**', [layer.models, layer.utils, layer.services, layer.viewmodels, layer.ui, layer.locator]],
  ['src/core/models/**', [layer.services, layer.viewmodels, layer.ui, layer.platform, layer.locator]],
  ['src/core/services/**', [layer.viewmodels, layer.ui, layer.locator]],
  ['src/core/viewmodels/**', [layer.ui, layer.locator]],
  ['src/ui/elements/**', [layer.services, layer.viewmodels, layer.locator]],
  ['src/ui/views/**', [layer.locator]],
  ['src/*.{ts,tsx}', []],
  ['src/ui/*.{ts,tsx}', []],
  // The day's submission runs on the servers only, on the app's records: nothing of the app above them.
  ['submission/**', [layer.server, layer.appAbove, layer.appStart]],
  // So do the reminders: the schedule, the run over the subscriptions and the Web Push sender.
  ['reminders/**', [layer.server, layer.appAbove, layer.appStart]],
  ['server/**', [layer.appAbove, layer.appStart]],
  ['content/**', [layer.appAbove, layer.appStart]],
  ['functions/src/**', [layer.server, layer.appAbove, layer.appStart]],
  ['emulators/**', [layer.appAbove, layer.appStart]],
];
const productOnly = ['**/*.test.{ts,tsx}', 'server/testing/**'];
const srcGroups = [layer.server];
const zoneConfigs = zones.map(([files, groups]) => ({
  files: [files],
  ignores: productOnly,
  rules: forbid(...groups, ...(files.startsWith('src/') ? srcGroups : []), layer.testing, layer.e2e),
}));

export default tseslint.config(
  { ignores: ['dist', 'data', 'node_modules', 'public', 'coverage', 'functions/lib'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { talvory: importCycles },
    rules: {
      'talvory/no-import-cycle': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  ...zoneConfigs,
  // Test support serves the tests of every program, and is served by none.
  { files: ['testing/**'], rules: forbid(layer.e2e) },
);
