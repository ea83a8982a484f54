import type { CollectionBox } from './box/box_collection.ts';
import type { BoxValue } from './box/box_value.ts';

/** Writes [value] under [key], without a promise when the write needs no wait. */
function write(box: CollectionBox, key: string, value: BoxValue): Promise<void> | undefined {
  return box.putNow(key, value) ? undefined : box.put(key, value);
}

/**
 * Writes made in call order: each at once while its box takes it without a wait (inside a
 * transaction), else each after the one before has finished, as awaited writes would be.
 */
export class OrderedWrites {
  #pending: Promise<unknown> | undefined;

  /** What is left to wait for; undefined when every write is made. */
  get done(): Promise<void> | undefined {
    return this.#pending?.then(() => undefined);
  }

  /** Whether a write had to wait. */
  get waits(): boolean {
    return this.#pending !== undefined;
  }

  put(box: CollectionBox, key: string, value: BoxValue): void {
    if (this.#pending) this.#pending = this.#pending.then(() => box.put(key, value));
    else this.#pending = write(box, key, value);
  }

  /** [put], answering the value encoded when it was written at once. */
  putEncoded(box: CollectionBox, key: string, value: BoxValue): Uint8Array | undefined {
    const encoded = this.#pending ? null : box.putEncodedNow(key, value);
    if (encoded) return encoded;
    this.put(box, key, value);
    return undefined;
  }

  putMapOfOne(box: CollectionBox, key: string, entryKey: string, encoded: Uint8Array): void {
    if (this.#pending) this.#pending = this.#pending.then(() => box.putMapOfOne(key, entryKey, encoded));
    else if (!box.putMapOfOneNow(key, entryKey, encoded))
      this.#pending = box.putMapOfOne(key, entryKey, encoded);
  }

  delete(box: CollectionBox, key: string): void {
    if (this.#pending) this.#pending = this.#pending.then(() => box.delete(key));
    else if (!box.deleteNow(key)) this.#pending = box.delete(key);
  }
}
