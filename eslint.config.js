import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Import direction: models ← services ← view models ← views. Each zone lists the files its product files must not
// import, by the path an import resolves to, static or dynamic (`import()`) alike.
const layer = {
  // The vocabulary is the one module of the records that every program may read.
  models: { from: ['src/core/models/**'], except: ['**/src/core/models/vocabulary.ts'] },
  utils: { from: ['src/core/utils/**'] },
  services: { from: ['src/core/services/**'] },
  viewmodels: { from: ['src/core/viewmodels/**'] },
  ui: { from: ['src/ui/**'] },
  platform: { from: ['src/platform/**'] },
  // The app's registrations (`src/locator.ts`), not the registry in utils.
  locator: { from: ['src/locator.ts'] },
  server: { from: ['server/**'] },
  testing: { from: ['testing/**', 'server/testing/**'] },
  e2e: { from: ['e2e/**'] },
  // The app above its records, as seen from outside src/.
  appAbove: { from: ['src/ui/**', 'src/core/services/**', 'src/core/viewmodels/**', 'src/platform/**'] },
  appStart: { from: ['src/locator.ts', 'src/main.tsx'] },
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
  ['src/ui/{navigation,theme,on_demand}/**', []],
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
const restrictedPaths = (groups) => ({
  'import-x/no-restricted-paths': [
    'error',
    {
      zones: groups.map((group) => ({
        target: '.',
        ...group,
        message: 'Imports point one way: see ARCHITECTURE.md.',
      })),
    },
  ],
});
const zoneConfigs = zones.map(([files, groups]) => ({
  files: [files],
  ignores: productOnly,
  rules: restrictedPaths([
    ...groups,
    ...(files.startsWith('src/') ? srcGroups : []),
    layer.testing,
    layer.e2e,
  ]),
}));

export default tseslint.config(
  { ignores: ['dist', 'data', 'node_modules', 'public', 'coverage', 'functions/lib'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      // Type-only imports are gone at run time, so they cannot make a module see another half-initialised.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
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
  { files: ['testing/**'], rules: restrictedPaths([layer.e2e]) },
);
