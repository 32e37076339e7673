import { readFileSync } from 'node:fs';
import { requiredIndexes } from '../../deploy/app_queries';

const read = (name: string) => readFileSync(new URL(`../../deploy/${name}`, import.meta.url), 'utf8');

describe('deployment files', () => {
  it('list exactly the composite indexes the app queries need', () => {
    const declared = (JSON.parse(read('firestore.indexes.json')) as { indexes: unknown[] }).indexes;
    expect(new Set(declared.map((i) => JSON.stringify(i)))).toEqual(
      new Set(requiredIndexes().map((i) => JSON.stringify(i))),
    );
  });

  it('point firebase.json at the rules and indexes', () => {
    const config = JSON.parse(read('firebase.json')) as { firestore: { rules: string; indexes: string } };
    expect(config.firestore).toEqual({ rules: 'firestore.rules', indexes: 'firestore.indexes.json' });
    expect(read('firestore.rules')).toMatch(/^rules_version = '2';/);
  });
});
