import { loadFirestoreSdk, loadFunctionsSdk } from '../utils/firebase_sdks';
import { locator } from '../utils/locator';
import type { Api } from './api';
import type * as ApiModule from './api';

let apiModule: typeof ApiModule | undefined;

/**
 * The process's access layer, its code fetched on first request: the first screen is drawn without it (the
 * models, the write queue and its store), and the app asks for it right after that first paint.
 */
export async function loadApi(): Promise<Api> {
  // Once fetched the module is kept at hand, so that a caller's read leaves in the task it was asked for in.
  const { Api } = apiModule ?? (apiModule = await import('./api'));
  if (!locator.isRegistered(Api)) locator.registerLazySingleton(Api, () => new Api());
  return locator.get(Api);
}

/**
 * Starts fetching the access layer with the database and server-step client libraries, without waiting: a fetch
 * that fails is tried again by the first read or write that needs it.
 */
export function preloadAccessLayer(): void {
  loadApi().catch(() => {});
  loadFirestoreSdk().catch(() => {});
  loadFunctionsSdk().catch(() => {});
}
