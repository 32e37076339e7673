// What the app uses of the server steps' client library (see firebase_sdk_exports.ts).
export { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
