/*
 * Checks how build variables choose the backend: every row hands backendFromEnv its own variables,
 * so the environment of the test run plays no part, and the whole returned configuration is
 * compared.
 */
import { backendFromEnv } from './config';

describe('backendFromEnv', () => {
  it.each([
    [
      'nothing set: the embedded backend on the page origin',
      {},
      { kind: 'embedded', projectId: 'demo-talvory', origin: '' },
    ],
    [
      'a project config: that project',
      { VITE_TALVORY_FIREBASE_CONFIG: '{"projectId":"acme","apiKey":"k"}' },
      { kind: 'firebase', options: { projectId: 'acme', apiKey: 'k' } },
    ],
    [
      'emulator hosts alone: the demo project on those emulators',
      {
        VITE_TALVORY_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        VITE_TALVORY_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8081',
        VITE_TALVORY_FUNCTIONS_EMULATOR_HOST: '127.0.0.1:5001',
      },
      {
        kind: 'firebase',
        options: { projectId: 'demo-talvory', apiKey: 'emulator-demo-key' },
        emulators: { auth: '127.0.0.1:9099', firestore: '127.0.0.1:8081', functions: '127.0.0.1:5001' },
      },
    ],
    [
      'one emulator beside a project: only that service is emulated',
      {
        VITE_TALVORY_FIREBASE_CONFIG: '{"projectId":"acme"}',
        VITE_TALVORY_AUTH_EMULATOR_HOST: 'localhost:9099',
      },
      {
        kind: 'firebase',
        options: { projectId: 'acme' },
        emulators: { auth: 'localhost:9099', firestore: undefined, functions: undefined },
      },
    ],
  ])('%s', (_name, vars, expected) => {
    // toEqual treats a key holding undefined like an absent one, so the last row's undefined hosts
    // only document the shape. That row's auth host alone makes the result emulated, while the
    // project id stays "acme" because a given config wins over the demo options.
    expect(backendFromEnv(vars)).toEqual(expected);
  });
});
