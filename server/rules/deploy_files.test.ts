/*
 * Checks the files in the deploy directory: the configuration names the right rules and index
 * files, and, when the emulators are among the engines under test, the rules really compile there.
 */
import { readFileSync } from 'node:fs';
import { enginesUnderTest, firestoreEmulator, suiteProjectId } from '../testing/engine_client';

const read = (name: string) => readFileSync(new URL(`../../deploy/${name}`, import.meta.url), 'utf8');

describe('deployment files', () => {
  it('point firebase.json at the rules and indexes', () => {
    const config = JSON.parse(read('firebase.json')) as { firestore: { rules: string; indexes: string } };
    expect(config.firestore).toEqual({ rules: 'firestore.rules', indexes: 'firestore.indexes.json' });
    // Anchored at the start, so the version line must come first in the file.
    expect(read('firestore.rules')).toMatch(/^rules_version = '2';/);
  });
});

describe.runIf(enginesUnderTest().includes('emulators'))(
  'deploy/firestore.rules on the official emulator',
  () => {
    it('compiles', async () => {
      await expect(
        firestoreEmulator().setRules(suiteProjectId('compile'), read('firestore.rules')),
      ).resolves.toBe(undefined);
    });

    it('would be refused with the line and column of a mistake', async () => {
      const broken = read('firestore.rules').replace(
        'return request.auth.uid;',
        'return request.auth.uid +;',
      );
      // `replace` returns the text unchanged when nothing matches; this catches a rules file that
      // no longer contains the line being broken.
      expect(broken).not.toBe(read('firestore.rules'));
      // `findIndex` counts from 0, the emulator's message from 1.
      const line = broken.split('\n').findIndex((l) => l.includes('uid +;')) + 1;
      await expect(firestoreEmulator().setRules(suiteProjectId('compile'), broken)).rejects.toThrow(
        new RegExp(`L${line}:\\d+`),
      );
    });
  },
);
