import { getApp, getApps, initializeApp } from 'firebase/app';
import { doc, getFirestore, type DocumentReference } from 'firebase/firestore/lite';

// Test support: document references need a Firestore instance, but building them touches no network.
const appName = 'models-test';
const app = getApps().some((existing) => existing.name === appName)
  ? getApp(appName)
  : initializeApp({ projectId: 'demo-talvory', apiKey: 'test-key' }, appName);

export const testDb = getFirestore(app);

export function testRef(path: string): DocumentReference {
  return doc(testDb, path);
}
