// Keyed by class, so `locator.get(TrackerService)` is typed by the class it names.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Key<T> = abstract new (...args: any[]) => T;

interface Entry {
  singleton: boolean;
  create: () => unknown;
  instance?: unknown;
}

/** The service registry: lazy singletons (created on first request, kept for the process) and factories. */
export class Locator {
  private _entries = new Map<unknown, Entry>();

  registerLazySingleton<T>(key: Key<T>, create: () => T): void {
    this._entries.set(key, { singleton: true, create });
  }

  registerFactory<T>(key: Key<T>, create: () => T): void {
    this._entries.set(key, { singleton: false, create });
  }

  isRegistered<T>(key: Key<T>): boolean {
    return this._entries.has(key);
  }

  get<T>(key: Key<T>): T {
    const entry = this._entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered in the locator`);
    if (!entry.singleton) return entry.create() as T;
    if (!('instance' in entry)) entry.instance = entry.create();
    return entry.instance as T;
  }

  /** Tests start from an empty registry. */
  reset(): void {
    this._entries.clear();
  }
}

export const locator = new Locator();
