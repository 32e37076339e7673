/*
 * Checks the errors findFirestoreEmulator throws when something it needs is absent, without
 * starting an emulator. The cases pass their own PATH of links, so tools installed on the machine
 * do not change the result.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EmulatorUnavailableError, findFirestoreEmulator } from './launcher';

/** A PATH folder holding only the named commands, each a link to the real `sh` or `true`. */
function pathWith(...commands: [name: string, target: string][]): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvory-path-'));
  for (const [name, target] of commands) symlinkSync(target, join(dir, name));
  return dir;
}

describe('findFirestoreEmulator says what is missing', () => {
  // `true` exits with 0 whatever its arguments, which is enough to pass the Java check. `sh` is
  // needed because the search for gcloud runs in a shell.
  const sdkless = pathWith(['sh', '/bin/sh'], ['java', '/bin/true']);
  const cases: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['no Java', { PATH: pathWith(['sh', '/bin/sh']) }, /needs Java.*`java` was not found/],
    ['no Google Cloud SDK', { PATH: sdkless }, /no gcloud on PATH.*cloud-firestore-emulator/],
    [
      'a setting naming nothing',
      { PATH: sdkless, TALVORY_FIRESTORE_EMULATOR: '/nowhere/cloud_firestore_emulator' },
      /TALVORY_FIRESTORE_EMULATOR names \/nowhere\/cloud_firestore_emulator, which does not exist/,
    ],
  ];
  it.each(cases)('%s', (_name, env, message) => {
    let thrown: unknown;
    try {
      findFirestoreEmulator(env);
    } catch (error) {
      thrown = error;
    }
    // If nothing was thrown, `thrown` is still undefined and this fails.
    expect(thrown).toBeInstanceOf(EmulatorUnavailableError);
    expect((thrown as Error).message).toMatch(message);
  });

  it('an SDK without the emulator', () => {
    const sdk = mkdtempSync(join(tmpdir(), 'talvory-sdk-'));
    mkdirSync(join(sdk, 'bin'));
    writeFileSync(join(sdk, 'bin', 'gcloud'), '#!/bin/sh\n', { mode: 0o755 });
    const path = pathWith(['sh', '/bin/sh'], ['java', '/bin/true'], ['gcloud', join(sdk, 'bin', 'gcloud')]);
    // The launcher follows the gcloud link to its real path and goes up two folders, so the
    // expected folder is resolved too.
    expect(() => findFirestoreEmulator({ PATH: path })).toThrow(
      `The Cloud Firestore emulator is not in ${realpathSync(sdk)}.`,
    );
  });
});
