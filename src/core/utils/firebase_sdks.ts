// The document database's and the server steps' client libraries, at hand from the start: for tests, the
// servers and the tools. The app's build puts `firebase_sdks_on_demand.ts` in this module's place (see
// vite.config.ts), which fetches them after the first screen is drawn; both have the same exports.
import * as firestore from './firestore_sdk_exports';
import * as functions from './functions_sdk_exports';

export type FirestoreSdk = typeof firestore;
export type FunctionsSdk = typeof functions;

/** The document database's client library, once it is loaded. */
export const loadFirestoreSdk = (): Promise<FirestoreSdk> => Promise.resolve(firestore);
/** The document database's client library; throws when it is not loaded yet. */
export const firestoreSdk = (): FirestoreSdk => firestore;
/** The library if it is loaded, else null: a value cannot be one of its kinds before it is. */
export const loadedFirestoreSdk = (): FirestoreSdk | null => firestore;

export const loadFunctionsSdk = (): Promise<FunctionsSdk> => Promise.resolve(functions);
export const functionsSdk = (): FunctionsSdk => functions;
