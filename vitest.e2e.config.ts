import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own backend (port 0, fresh data folder) serving the app built once by
// the global setup, and drives Chromium at a phone's size.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globals: true,
    globalSetup: ['./e2e/support/global_setup.ts'],
    setupFiles: ['./e2e/support/csp_check.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
