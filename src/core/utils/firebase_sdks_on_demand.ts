// The app's build of `firebase_sdks.ts`: the document database's and the server steps' client libraries come
// in chunks of their own, fetched on the first request (which the app makes right after its first paint), so
// the first screen is drawn without waiting for them. Code that reads or writes awaits the load first; code
// that builds database values synchronously runs only after a read, when the library is there.
import type * as Firestore from './firestore_sdk_exports';
import type * as Functions from './functions_sdk_exports';

export type FirestoreSdk = typeof Firestore;
export type FunctionsSdk = typeof Functions;

/** A library fetched once; a failed fetch (the network) is tried again on the next request. */
function onDemand<T>(name: string, fetch: () => Promise<T>) {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load(): Promise<T> {
      loading ??= fetch().then(
        (sdk) => (loaded = sdk),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get(): T {
      if (!loaded) throw new Error(`The ${name} client library is used before it has loaded`);
      return loaded;
    },
    loaded: (): T | null => loaded,
  };
}

const firestore = onDemand('document database', () => import('./firestore_sdk_exports'));
const functions = onDemand('server step', () => import('./functions_sdk_exports'));

export const loadFirestoreSdk = (): Promise<FirestoreSdk> => firestore.load();
export const firestoreSdk = (): FirestoreSdk => firestore.get();
export const loadedFirestoreSdk = (): FirestoreSdk | null => firestore.loaded();

export const loadFunctionsSdk = (): Promise<FunctionsSdk> => functions.load();
export const functionsSdk = (): FunctionsSdk => functions.get();
