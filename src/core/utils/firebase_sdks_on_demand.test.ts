/*
 * Holds the on-demand loaders to the exports of the at-hand module and to their load-before-use
 * rule. A loaded library stays in module state, so the null and throwing checks hold only while
 * nothing in this file has called a load yet.
 */
import * as atHand from './firebase_sdks';
import * as onDemand from './firebase_sdks_on_demand';

describe('the client libraries on demand', () => {
  it('offer what the libraries at hand offer', () => {
    // Types such as `FirestoreSdk` leave no runtime key, so only the functions are compared.
    expect(Object.keys(onDemand).sort()).toEqual(Object.keys(atHand).sort());
  });

  it('are missing until loaded, then the very libraries the app is built with', async () => {
    expect(onDemand.loadedFirestoreSdk()).toBeNull();
    expect(() => onDemand.firestoreSdk()).toThrow('used before it has loaded');
    expect(() => onDemand.functionsSdk()).toThrow('used before it has loaded');
    const [firestore, functions] = await Promise.all([
      onDemand.loadFirestoreSdk(),
      onDemand.loadFunctionsSdk(),
    ]);
    expect(firestore.Timestamp).toBe((await import('firebase/firestore/lite')).Timestamp);
    expect(onDemand.firestoreSdk()).toBe(firestore);
    expect(onDemand.loadedFirestoreSdk()).toBe(firestore);
    expect(onDemand.functionsSdk().httpsCallable).toBe(functions.httpsCallable);
    expect(await onDemand.loadFirestoreSdk()).toBe(firestore);
  });
});
