/** Key-value preferences: the app's only local state (the tutorial flags, and whether a session is kept). */
export interface Preferences {
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
}

export const localPreferences: Preferences = {
  getBool(key) {
    const value = globalThis.localStorage?.getItem(key);
    return value == null ? null : value === 'true';
  },
  setBool(key, value) {
    globalThis.localStorage?.setItem(key, String(value));
  },
};

/**
 * Set while this browser keeps a signed-in session: the account service keeps it, and the page's start reads it
 * before any of the app has run (the build's signed-in start hint), so it is stored as the text "true".
 */
export const SESSION_KEPT = 'sessionKept';
