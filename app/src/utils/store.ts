/**
 * The preferences: text and truth values by key in the browser's local storage, which every
 * instance shares.
 */
export class Store {
  #storage: Storage | undefined;

  #setupLocalStorage(): Storage {
    return (this.#storage ??= globalThis.localStorage);
  }

  async getItem(key: string): Promise<string | undefined> {
    return this.#setupLocalStorage().getItem(key) ?? undefined;
  }

  /** Stores [value]; an absent value removes the key. */
  async setItem(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) this.#setupLocalStorage().removeItem(key);
    else this.#setupLocalStorage().setItem(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.#setupLocalStorage().removeItem(key);
  }

  /** The keys stored, in no particular order. */
  async keys(): Promise<string[]> {
    const storage = this.#setupLocalStorage();
    return Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter(
      (key): key is string => key !== null,
    );
  }

  /** The stored truth value; without one, [defaultValue], and without that, true. */
  async getItemBool(key: string, defaultValue = true): Promise<boolean> {
    const stored = this.#setupLocalStorage().getItem(key);
    if (stored === 'true') return true;
    if (stored === 'false') return false;
    return defaultValue;
  }

  async setItemBool(key: string, value: boolean): Promise<void> {
    this.#setupLocalStorage().setItem(key, String(value));
  }
}
