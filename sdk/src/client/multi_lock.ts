/**
 * A lock over any set of keys, taken all at once or not at all, so two holders of overlapping
 * sets never deadlock. Keys are compared by [identify]: two objects naming the same thing are the
 * same key.
 */
export class MultiLock<K> {
  /** Each held key's identity to the signal its release completes. */
  readonly _locks = new Map<string, { readonly released: Promise<void>; readonly release: () => void }>();
  readonly #identify: (key: K) => string;

  constructor(identify: (key: K) => string) {
    this.#identify = identify;
  }

  /** Completes once every key of [keys] is held by this caller; never holds part of them while waiting. */
  async lock(keys: Iterable<K>): Promise<void> {
    const ids = this.#idsOf(keys);
    for (;;) {
      const held = ids.filter((id) => this._locks.has(id));
      if (held.length === 0) {
        for (const id of ids) {
          let release = (): void => {};
          const released = new Promise<void>((resolve) => (release = resolve));
          this._locks.set(id, { released, release });
        }
        return;
      }
      for (const id of held) {
        let lock = this._locks.get(id);
        while (lock !== undefined) {
          await lock.released;
          lock = this._locks.get(id);
        }
      }
    }
  }

  /** Releases every listed key that is held, waking all who wait on it; the holder is not checked. */
  unlock(keys: Iterable<K>): void {
    for (const id of this.#idsOf(keys)) {
      const lock = this._locks.get(id);
      if (lock === undefined) continue;
      this._locks.delete(id);
      lock.release();
    }
  }

  #idsOf(keys: Iterable<K>): string[] {
    return [...new Set([...keys].map(this.#identify))];
  }
}
