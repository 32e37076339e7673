import { getApp, getApps, initializeApp } from 'firebase/app';
import { doc, getFirestore, type DocumentReference, type Firestore } from 'firebase/firestore/lite';

// The app's records read and write the lite SDK's values, also where documents come from elsewhere (the
// embedded store, a content file, firebase-admin). A lite reference needs a database instance: this one, of
// an app that is never asked to connect anywhere, serves every program that converts records.
const APP_NAME = 'talvory-records';
let database: Firestore | undefined;

/** The lite SDK's reference to the document at a path relative to the documents root. */
export function recordsReference(path: string): DocumentReference {
  database ??= getFirestore(
    getApps().some((existing) => existing.name === APP_NAME)
      ? getApp(APP_NAME)
      : initializeApp({ projectId: 'demo-talvory', apiKey: 'records' }, APP_NAME),
  );
  return doc(database, path);
}
