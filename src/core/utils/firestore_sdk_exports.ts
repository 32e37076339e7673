// What the app uses of the document database's client library, in one place: a module fetched on demand keeps
// all its exports, so this one names only these.
export {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  DocumentReference,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  limit,
  orderBy,
  query,
  setDoc,
  startAfter,
  sum,
  Timestamp,
  where,
} from 'firebase/firestore/lite';
