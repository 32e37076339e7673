import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Tracking days are local calendar days: every suite runs in one zone that has daylight-saving time.
process.env.TZ = 'Europe/London';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    globals: true,
    include: [
      'src/**/*.test.{ts,tsx}',
      'submission/**/*.test.ts',
      'reminders/**/*.test.ts',
      'server/**/*.test.ts',
      'content/**/*.test.ts',
      'emulators/**/*.test.ts',
      'functions/src/**/*.test.ts',
      'bench/**/*.test.ts',
      'tools/**/*.test.ts',
    ],
    environment: 'node',
    // Screens declare `// @vitest-environment jsdom` at the top of their test file.
    setupFiles: ['./src/test_setup.ts'],
    // One official Firestore emulator for the suites that also run on the real engine (server/testing/engines.ts).
    globalSetup: ['./server/testing/emulator_setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
