import { Box, NEEDS_READ } from './box.ts';
import type { BoxCipher } from './box_cipher.ts';
import type { BoxFileSystem } from './box_file_system.ts';
import {
  BAD_KEY_PREFIX,
  decodeKeys,
  encodeKey,
  encodeKeys,
  hashedKey,
  isTooLong,
  isTooLongAt,
} from './box_key_codec.ts';
import { BoxStoreError } from './box_store_error.ts';
import type { BoxValue } from './box_value.ts';
import type { StoredKey } from './frame_codec.ts';
import type { TextListSlice, ValueDeferral } from './value_codec.ts';

export interface BoxCollectionOptions {
  readonly fileSystem: BoxFileSystem;
  /** The folder prefix; box folders are this text followed directly by a folder name. */
  readonly path: string;
  readonly cipher: BoxCipher | null;
  /** How long a box locked by another holder is waited for. */
  readonly lockTimeoutMs?: number;
  /** Told of damage found in a box file as the box is opened. */
  readonly onDamage?: (damage: BoxStoreError) => void;
  /**
   * The box that a transaction flushes last, once every other box it wrote is durable: a record in
   * it (such as a sync token) then stands for the whole transaction after a crash.
   */
  readonly commitBox?: string;
}

export interface BoxSpec {
  /** Keep all values in memory; else values are read from the file on demand. */
  readonly inMemory: boolean;
  /** Store top-level lists of texts as typed text lists. */
  readonly textLists?: boolean;
  /** The first read of values follows the box's opening at once (see [BoxOptions.readsAfterOpen]). */
  readonly readsAfterOpen?: boolean;
}

const DEFAULT_LOCK_TIMEOUT_MS = 5000;
/**
 * How many of the keys used last keep their stored forms. An update reads and writes the same few
 * keys; a list this short is searched by comparing texts, which costs less than hashing each new
 * key text into a map.
 */
const RECENT_KEYS = 8;

/**
 * A named set of boxes in one folder, with one shared box that maps hashed long keys back to
 * their full form. Writes outside a transaction are flushed one by one; inside, each touched box
 * is flushed once when the transaction ends.
 */
export class BoxCollection {
  readonly name: string;
  readonly #boxNames: ReadonlySet<string>;
  readonly #options: BoxCollectionOptions;
  readonly #badKeys: Box;
  readonly #opened = new Map<string, CollectionBox>();
  readonly #dirty = new Set<Box>();
  /**
   * The keys used last, then their stored forms (null for a key too long for a frame), in one
   * ring; [#recentNext] is where the next key goes.
   */
  readonly #recentKeys: (string | null | undefined)[] = new Array(2 * RECENT_KEYS);
  #recentNext = 0;
  /**
   * The first part, with its "|", of the last key encoded that had one, and its encoding: a
   * room's keys come one after the other, and a key that starts with it is spared the search for
   * its "|" and the encoding of that part.
   */
  #firstPart = '';
  #encodedFirstPart = '';
  #transactions = 0;
  #closed = false;

  private constructor(
    name: string,
    boxNames: readonly string[],
    options: BoxCollectionOptions,
    badKeys: Box,
  ) {
    this.name = name;
    this.#boxNames = new Set(boxNames);
    this.#options = options;
    this.#badKeys = badKeys;
  }

  /**
   * Opens the collection's long keys' box and, when [first] is given, that box of the collection
   * beside it: opening a box mostly waits for its files.
   */
  static async open(
    name: string,
    boxNames: readonly string[],
    options: BoxCollectionOptions,
    first?: { readonly name: string; readonly spec: BoxSpec },
  ): Promise<BoxCollection> {
    if (first && !boxNames.includes(first.name))
      throw new BoxStoreError('file_missing', `${first.name} is not a box of ${name}`);
    const opening = [
      Box.open(BoxCollection.#badKeysOptions(name, options)),
      ...(first ? [Box.open(BoxCollection.#boxOptions(name, options, first.name, first.spec))] : []),
    ];
    const results = await Promise.allSettled(opening);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) {
      await Promise.all(
        results.map((result) =>
          result.status === 'fulfilled' ? result.value.close().catch(() => undefined) : null,
        ),
      );
      throw failure.reason;
    }
    const [badKeys, firstBox] = results.map((result) => (result as PromiseFulfilledResult<Box>).value);
    const collection = new BoxCollection(name, boxNames, options, badKeys as Box);
    if (first && firstBox) await collection.#adopt(first.name, firstBox);
    return collection;
  }

  async #adopt(boxName: string, box: Box): Promise<void> {
    const adopted = new CollectionBox(this, boxName, () => Promise.resolve(box));
    this.#opened.set(boxName, adopted);
    await adopted.ensureOpen();
  }

  static #boxOptions(
    name: string,
    options: BoxCollectionOptions,
    boxName: string,
    spec: BoxSpec,
  ): Parameters<typeof Box.open>[0] {
    return {
      fileSystem: options.fileSystem,
      folder: options.path + (spec.inMemory ? boxName : name),
      fileName: `${name}_${boxName}`,
      cipher: options.cipher,
      inMemory: spec.inMemory,
      textLists: spec.textLists ?? false,
      ...(spec.readsAfterOpen ? { readsAfterOpen: true } : {}),
      lockTimeoutMs: options.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS,
      ...(options.onDamage ? { onDamage: options.onDamage } : {}),
    };
  }

  static #badKeysOptions(name: string, options: BoxCollectionOptions): Parameters<typeof Box.open>[0] {
    return {
      fileSystem: options.fileSystem,
      folder: options.path,
      fileName: `${name}_bad_keys`,
      cipher: options.cipher,
      inMemory: true,
      textLists: false,
      lockTimeoutMs: options.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS,
      ...(options.onDamage ? { onDamage: options.onDamage } : {}),
    };
  }

  /** A box held in memory is opened now; one read on demand is opened on first use. */
  async openBox(boxName: string, spec: BoxSpec): Promise<CollectionBox> {
    this.#check();
    if (!this.#boxNames.has(boxName))
      throw new BoxStoreError('file_missing', `${boxName} is not a box of ${this.name}`);
    const known = this.#opened.get(boxName);
    if (known) return known;
    const box = new CollectionBox(this, boxName, () =>
      Box.open(BoxCollection.#boxOptions(this.name, this.#options, boxName, spec)),
    );
    this.#opened.set(boxName, box);
    if (spec.inMemory) await box.ensureOpen();
    return box;
  }

  #check(): void {
    if (this.#closed) throw new BoxStoreError('box_closed', `${this.name} is closed`);
  }

  /** Runs [action]; the boxes written while it ran are flushed when it ends, also on failure. */
  async transaction<T>(action: () => Promise<T>): Promise<T> {
    this.#check();
    this.#transactions++;
    try {
      return await action();
    } finally {
      this.#transactions--;
      await this.#flushDirty();
    }
  }

  /**
   * Flushes the boxes written in transactions, the commit box after all others. A box whose flush
   * fails stays due, and so does the commit box: its records must not outlive what failed.
   */
  async #flushDirty(): Promise<void> {
    const commitName =
      this.#options.commitBox === undefined ? null : `${this.name}_${this.#options.commitBox}`;
    const boxes = [...this.#dirty];
    this.#dirty.clear();
    const commit = boxes.find((box) => box.name === commitName);
    const others = boxes.filter((box) => box !== commit);
    const results = await Promise.allSettled(others.map((box) => box.flush()));
    const failed = others.filter((_box, index) => results[index]?.status === 'rejected');
    if (failed.length > 0) {
      for (const box of commit ? [...failed, commit] : failed) this.#dirty.add(box);
      throw (results.find((result) => result.status === 'rejected') as PromiseRejectedResult).reason;
    }
    await commit?.flush();
  }

  /**
   * @internal Called by a box after each write; true when the write is to be flushed now, as it
   * was made outside a transaction (inside one, the box is flushed when the transaction ends).
   */
  written(box: Box): boolean {
    if (this.#transactions === 0) return true;
    this.#dirty.add(box);
    return false;
  }

  /** @internal Whether a transaction is open, so that a write to a box waits for no flush. */
  get inTransaction(): boolean {
    return this.#transactions > 0;
  }

  /** The stored form of [key]: percent-encoded, and hashed when too long for a frame. */
  async storedKey(key: string, forWrite: boolean): Promise<string> {
    const encoded = encodeKey(key);
    if (!isTooLong(encoded)) return encoded;
    return this.#hashedKey(encoded, forWrite);
  }

  async #hashedKey(encoded: string, forWrite: boolean): Promise<string> {
    const hashed = await hashedKey(encoded);
    if (forWrite && (await this.#badKeys.get(hashed)) !== encoded) {
      this.#badKeys.put(hashed, encoded);
      if (this.written(this.#badKeys)) await this.#badKeys.flush();
    }
    return hashed;
  }

  /**
   * @internal The stored form of [key] for a write, or null when the key is too long and must wait
   * for its digest ([storedKey]). Lets a write to an open box finish without a wait.
   */
  storedKeyNow(key: string): string | null {
    const recent = this.#recentKeys;
    // Mostly the very text of a key used just before, whose comparison ends at once.
    for (let i = 0; i < RECENT_KEYS; i++) if (recent[i] === key) return recent[i + RECENT_KEYS] ?? null;
    const last = this.#firstPart;
    const known = last !== '' && key.startsWith(last);
    const bar = known ? last.length - 1 : key.indexOf('|');
    if (bar >= 0 && !known) {
      this.#firstPart = key.slice(0, bar + 1);
      this.#encodedFirstPart = encodeKey(this.#firstPart);
    }
    const encoded = bar < 0 ? encodeKey(key) : this.#encodedFirstPart + encodeKey(key.slice(bar + 1));
    const stored = isTooLong(encoded) ? null : encoded;
    const at = this.#recentNext;
    this.#recentNext = (at + 1) % RECENT_KEYS;
    recent[at] = key;
    recent[at + RECENT_KEYS] = stored;
    return stored;
  }

  /** The stored forms of [keys] for reading; only keys too long for a frame wait for their digest. */
  async readKeys(keys: readonly string[]): Promise<string[]> {
    const stored = encodeKeys(keys);
    for (let index = 0; index < stored.length; index++) {
      const encoded = stored[index] ?? '';
      if (isTooLong(encoded)) stored[index] = await hashedKey(encoded);
    }
    return stored;
  }

  /**
   * The stored forms of every key [first]|[second] of encoded parts, first parts outer: each part is
   * encoded once, which costs far less than encoding each joined key when few parts make many keys.
   */
  async readKeyPairs(encodedFirsts: readonly string[], encodedSeconds: readonly string[]): Promise<string[]> {
    const joinedSeconds = encodedSeconds.map((second) => `|${second}`);
    const stored: string[] = [];
    for (const first of encodedFirsts) {
      for (const second of joinedSeconds) {
        const encoded = first + second;
        stored.push(isTooLong(encoded) ? await hashedKey(encoded) : encoded);
      }
    }
    return stored;
  }

  /** The keys as callers gave them, from their stored forms; hashed keys are looked up together. */
  async callerKeys(stored: readonly StoredKey[]): Promise<string[]> {
    const encoded: string[] = [];
    const hashed: number[] = [];
    for (let index = 0; index < stored.length; index++) {
      const key = stored[index] ?? '';
      if (typeof key === 'number') encoded.push(String(key));
      else {
        if (key.startsWith(BAD_KEY_PREFIX)) hashed.push(index);
        encoded.push(key);
      }
    }
    if (hashed.length > 0) {
      const full = await this.#badKeys.getMany(hashed.map((index) => encoded[index] ?? ''));
      for (const [i, index] of hashed.entries()) {
        const key = full[i];
        if (typeof key === 'string') encoded[index] = key;
      }
    }
    return decodeKeys(encoded);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const boxes = [...this.#opened.values()];
    this.#opened.clear();
    this.#dirty.clear();
    // Closing flushes what is still buffered, in the order a transaction flushes it.
    const commit = boxes.find((box) => box.name === this.#options.commitBox);
    await Promise.all([
      ...boxes.filter((box) => box !== commit).map((box) => box.close()),
      this.#badKeys.close(),
    ]);
    await commit?.close();
  }

  /** Closes the collection and deletes the files of all its boxes. */
  async deleteFromDisk(): Promise<void> {
    await this.close();
    await BoxCollection.deleteFiles(
      this.name,
      [...this.#boxNames],
      this.#options.fileSystem,
      this.#options.path,
    );
  }

  /** Deletes the files of every box of the collection [name], open or not. */
  static async deleteFiles(
    name: string,
    boxNames: readonly string[],
    fileSystem: BoxFileSystem,
    path: string,
  ): Promise<void> {
    const deletions = boxNames.flatMap((boxName) => [
      Box.deleteFiles(fileSystem, path + boxName, `${name}_${boxName}`),
      Box.deleteFiles(fileSystem, path + name, `${name}_${boxName}`),
    ]);
    deletions.push(Box.deleteFiles(fileSystem, path, `${name}_bad_keys`));
    // Every deletion is tried, so one folder that cannot be read does not leave the others behind.
    const failure = (await Promise.allSettled(deletions)).find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }
}

/** One box of a collection, addressed by the caller's text keys. */
export class CollectionBox {
  readonly name: string;
  readonly #collection: BoxCollection;
  readonly #opener: () => Promise<Box>;
  #box: Promise<Box> | undefined;
  /** The box once it has opened, so that writes need not wait for the opening promise. */
  #open: Box | undefined;

  constructor(collection: BoxCollection, name: string, opener: () => Promise<Box>) {
    this.#collection = collection;
    this.name = name;
    this.#opener = opener;
  }

  ensureOpen(): Promise<Box> {
    if (!this.#box) {
      const opening = this.#opener();
      this.#box = opening;
      opening.then(
        (box) => {
          if (this.#box === opening) this.#open = box;
        },
        () => {
          if (this.#box === opening) this.#box = undefined;
        },
      );
    }
    return this.#box;
  }

  /** Closes the box when it was ever opened. */
  async close(): Promise<void> {
    const box = this.#box;
    this.#open = undefined;
    this.#box = Promise.reject(new BoxStoreError('box_closed', `${this.name} is closed`));
    this.#box.catch(() => undefined);
    if (box) await (await box.catch(() => undefined))?.close();
  }

  /**
   * The value of [key]. A key the open box can answer for without its file (absent, held in
   * memory or not yet flushed) is answered at once: a sync into a new store reads mostly such keys.
   */
  async get(key: string): Promise<BoxValue | undefined> {
    const open = this.#open;
    const stored = open ? this.#collection.storedKeyNow(key) : null;
    if (open && stored !== null) {
      const value = open.known(stored);
      if (value !== NEEDS_READ) return value;
      return open.get(stored);
    }
    const box = await this.ensureOpen();
    return box.get(await this.#collection.storedKey(key, false));
  }

  /**
   * The value of [key] when the box answers for it without a wait, as [get] does; [NEEDS_READ]
   * when only [get] can. Spares a sync the promise of each read of a key it has just written.
   */
  known(key: string): BoxValue | undefined | typeof NEEDS_READ {
    const open = this.#open;
    const stored = open ? this.#collection.storedKeyNow(key) : null;
    return open && stored !== null ? open.known(stored) : NEEDS_READ;
  }

  /**
   * Values of [keys] in their order, undefined for each absent key, read with as few file reads and
   * cipher calls as the frames allow. A box read on demand decodes its values afresh for every
   * read, leaving the entries [deferral] names encoded until first read; one held in memory
   * returns the values it holds.
   */
  async getMany(
    keys: readonly string[],
    deferral: ValueDeferral | null = null,
  ): Promise<(BoxValue | undefined)[]> {
    const box = await this.ensureOpen();
    return box.getMany(await this.#collection.readKeys(keys), deferral);
  }

  /**
   * [getMany] of every key [first]|[second], first parts outer: the values of [seconds] for the
   * first of [firsts], then for the next.
   */
  async getManyPairs(
    firsts: readonly string[],
    seconds: readonly string[],
    deferral: ValueDeferral | null = null,
  ): Promise<(BoxValue | undefined)[]> {
    const box = await this.ensureOpen();
    const encodedFirsts = encodeKeys(firsts);
    const encodedSeconds = encodeKeys(seconds);
    const longest = (parts: readonly string[]) =>
      parts.reduce((most, part) => Math.max(most, part.length), 0);
    // A pair too long for a key of its own lies under a hashed key, which no listing splits.
    if (isTooLongAt(longest(encodedFirsts) + 1 + longest(encodedSeconds)))
      return box.getMany(await this.#collection.readKeyPairs(encodedFirsts, encodedSeconds), deferral);
    return box.getManyPairs(encodedFirsts, encodedSeconds, deferral);
  }

  /**
   * Of the list of texts under [key], its length and the texts from [start] to [end] (as slice
   * takes them), leaving out elements that are not texts; undefined for an absent key.
   */
  async getTextListSlice(key: string, start: number, end: number): Promise<TextListSlice | undefined> {
    const box = await this.ensureOpen();
    return box.getTextListSlice(await this.#collection.storedKey(key, false), start, end);
  }

  /** All keys, in key order. */
  async getAllKeys(): Promise<string[]> {
    const box = await this.ensureOpen();
    return this.#collection.callerKeys(await box.keys());
  }

  /** All entries, in key order. */
  async getAllValues(): Promise<Map<string, BoxValue>> {
    const box = await this.ensureOpen();
    const entries = await box.getAll();
    const keys = await this.#collection.callerKeys([...entries.keys()]);
    const result = new Map<string, BoxValue>();
    let next = 0;
    for (const value of entries.values()) result.set(keys[next++] ?? '', value);
    return result;
  }

  /**
   * Writes [value] under [key]. Inside a transaction, a write to an open box under a key of normal
   * length is done without a single wait: a sync cycle makes thousands of them.
   */
  async put(key: string, value: BoxValue): Promise<void> {
    const box = this.#open ?? (await this.ensureOpen());
    box.put(this.#collection.storedKeyNow(key) ?? (await this.#collection.storedKey(key, true)), value);
    if (this.#collection.written(box)) await box.flush();
  }

  /**
   * [put] without a wait, when the write needs none (inside a transaction, to an open box, under a
   * key of normal length); false, with nothing written, otherwise.
   */
  putNow(key: string, value: BoxValue): boolean {
    const box = this.#writableNow();
    const stored = box ? this.#collection.storedKeyNow(key) : null;
    if (!box || stored === null) return false;
    this.#collection.written(box);
    box.put(stored, value);
    return true;
  }

  /** [putEncoded] without a wait, as [putNow] writes; null, with nothing written, otherwise. */
  putEncodedNow(key: string, value: BoxValue): Uint8Array | null {
    const box = this.#writableNow();
    const stored = box ? this.#collection.storedKeyNow(key) : null;
    if (!box || stored === null) return null;
    this.#collection.written(box);
    return box.putEncoded(stored, value);
  }

  /** [putMapOfOne] without a wait, as [putNow] writes; false, with nothing written, otherwise. */
  putMapOfOneNow(key: string, entryKey: string, encoded: Uint8Array): boolean {
    const box = this.#writableNow();
    const stored = box ? this.#collection.storedKeyNow(key) : null;
    if (!box || stored === null) return false;
    this.#collection.written(box);
    box.putMapOfOne(stored, entryKey, encoded);
    return true;
  }

  /** [delete] without a wait, as [putNow] writes; false, with nothing deleted, otherwise. */
  deleteNow(key: string): boolean {
    const box = this.#writableNow();
    const stored = box ? this.#collection.storedKeyNow(key) : null;
    if (!box || stored === null) return false;
    this.#collection.written(box);
    box.delete(stored);
    return true;
  }

  #writableNow(): Box | undefined {
    return this.#collection.inTransaction ? this.#open : undefined;
  }

  /** [put], answering [value] encoded, for a [putMapOfOne] of the same value into another box. */
  async putEncoded(key: string, value: BoxValue): Promise<Uint8Array> {
    const box = this.#open ?? (await this.ensureOpen());
    const stored = this.#collection.storedKeyNow(key) ?? (await this.#collection.storedKey(key, true));
    const encoded = box.putEncoded(stored, value);
    if (this.#collection.written(box)) await box.flush();
    return encoded;
  }

  /**
   * Writes under [key] a map of one entry, [entryKey] to the value that a [putEncoded] of this
   * collection answered as [encoded]: a value stored twice is encoded once.
   */
  async putMapOfOne(key: string, entryKey: string, encoded: Uint8Array): Promise<void> {
    const box = this.#open ?? (await this.ensureOpen());
    const stored = this.#collection.storedKeyNow(key) ?? (await this.#collection.storedKey(key, true));
    box.putMapOfOne(stored, entryKey, encoded);
    if (this.#collection.written(box)) await box.flush();
  }

  async delete(key: string): Promise<void> {
    const box = this.#open ?? (await this.ensureOpen());
    box.delete(this.#collection.storedKeyNow(key) ?? (await this.#collection.storedKey(key, false)));
    if (this.#collection.written(box)) await box.flush();
  }

  async clear(): Promise<void> {
    const box = this.#open ?? (await this.ensureOpen());
    box.clear();
    if (this.#collection.written(box)) await box.flush();
  }
}
