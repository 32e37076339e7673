/** Key-value preferences: the app's only local state (the tutorial flags). */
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
