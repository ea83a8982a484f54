// The slice of the preferences store the theme needs. The app's preferences store provides it;
// until it is wired in, `localStoragePreferences` keeps the same keys in the browser.
export interface ThemePreferences {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

export function localStoragePreferences(storage: Storage = globalThis.localStorage): ThemePreferences {
  return {
    getString: (key) => storage.getItem(key) ?? undefined,
    getInt: (key) => {
      const text = storage.getItem(key);
      const value = text === null ? Number.NaN : Number(text);
      return Number.isInteger(value) ? value : undefined;
    },
    setString: async (key, value) => storage.setItem(key, value),
    setInt: async (key, value) => storage.setItem(key, String(value)),
  };
}
