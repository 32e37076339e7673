import { firestoreSdk, functionsSdk, type FirestoreSdk, type FunctionsSdk } from '../utils/firebase_sdks';

// The client libraries' functions the access layer calls, each looking the loaded library up when called:
// the library may arrive after this module (see firebase_sdks_on_demand.ts). Every caller runs after a read or
// write has awaited the load.

type AnyFunction = (...args: unknown[]) => unknown;

function late<K extends keyof FirestoreSdk>(name: K): FirestoreSdk[K] {
  return ((...args: unknown[]) => (firestoreSdk()[name] as AnyFunction)(...args)) as FirestoreSdk[K];
}

export const collection = late('collection');
export const deleteDoc = late('deleteDoc');
export const doc = late('doc');
export const documentId = late('documentId');
export const getAggregate = late('getAggregate');
export const getCount = late('getCount');
export const getDoc = late('getDoc');
export const getDocs = late('getDocs');
export const limit = late('limit');
export const orderBy = late('orderBy');
export const query = late('query');
export const runTransaction = late('runTransaction');
export const setDoc = late('setDoc');
export const startAfter = late('startAfter');
export const sum = late('sum');
export const where = late('where');

export const httpsCallable = ((...args: unknown[]) =>
  (functionsSdk().httpsCallable as AnyFunction)(...args)) as FunctionsSdk['httpsCallable'];
