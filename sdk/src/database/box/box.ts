import { Logs } from '../../utils/logs.ts';
import type { BoxCipher } from './box_cipher.ts';
import { type BoxFile, type BoxFileSystem, type BoxLock, joinPath } from './box_file_system.ts';
import { sortStoredKeys } from './box_key_codec.ts';
import { BoxStoreError, isBoxStoreError } from './box_store_error.ts';
import type { BoxValue } from './box_value.ts';
import { ByteWriter } from './byte_writer.ts';
import { FrameScanner, type StoredKey, writeFrame } from './frame_codec.ts';
import { scanFrames } from './frame_file_reader.ts';
import { decodeValue, writeValue } from './value_codec.ts';

export const DATA_EXTENSION = '.hive';
export const LOCK_EXTENSION = '.lock';
export const COMPACTION_EXTENSION = '.hivec';

const COMPACTION_MIN_DEAD = 60;
const COMPACTION_DEAD_RATIO = 0.15;
const LOCK_RETRY_MS = 50;
/** Frames at most this far apart are read together, skipping the bytes between them. */
const READ_GAP = 16 * 1024;
/** The most one read of several frames takes in. */
const READ_SPAN = 1024 * 1024;
const PENDING_CAPACITY = 4096;
/** A box file is read in parts of this size when it is opened, each read while the one before is scanned. */
const LOAD_PART = 2 * 1024 * 1024;

export interface BoxOptions {
  readonly fileSystem: BoxFileSystem;
  readonly folder: string;
  /** The file name without extension. */
  readonly fileName: string;
  readonly cipher: BoxCipher | null;
  /** Keep every value in memory (else values are read from the file when asked for). */
  readonly inMemory: boolean;
  /** Write top-level lists of texts as typed text lists. */
  readonly textLists: boolean;
  /** How long a lock held by another holder is waited for before the open fails. */
  readonly lockTimeoutMs: number;
}

interface Entry {
  /** -1 until the frame is written. */
  position: number;
  length: number;
  value: BoxValue | undefined;
  /** The encoded value while its frame is not written yet. */
  unsealed: Uint8Array | undefined;
}

/** A write waiting for the next flush; [plain] is null for a deletion. */
interface Unsealed {
  readonly key: StoredKey;
  readonly plain: Uint8Array | null;
  readonly entry: Entry | null;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function acquireLock(fileSystem: BoxFileSystem, path: string, timeoutMs: number): Promise<BoxLock> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await fileSystem.lock(path);
    } catch (error) {
      if (!isBoxStoreError(error, 'box_locked') || Date.now() >= deadline) throw error;
      await sleep(LOCK_RETRY_MS);
    }
  }
}

/**
 * One box: an append-only file of frames and an index of each key's newest frame. Writes are
 * queued in call order, buffered, and made durable by [flush].
 */
export class Box {
  readonly #options: BoxOptions;
  readonly #lock: BoxLock;
  #file: BoxFile;
  readonly #entries = new Map<StoredKey, Entry>();
  #sortedKeys: StoredKey[] | null = null;
  #fileEnd = 0;
  #unsealed: Unsealed[] = [];
  /**
   * The encoded values waiting for the next flush, one after the other; each write holds a view of
   * its part. A flush starts a new buffer, so the views of writes still waiting stay valid.
   */
  #pending = new ByteWriter(PENDING_CAPACITY);
  #dead = 0;
  #tail: Promise<unknown> = Promise.resolve();
  #closed = false;

  private constructor(options: BoxOptions, lock: BoxLock, file: BoxFile) {
    this.#options = options;
    this.#lock = lock;
    this.#file = file;
  }

  get name(): string {
    return this.#options.fileName;
  }

  get #crcSeed(): number {
    return this.#options.cipher?.crcSeed ?? 0;
  }

  static paths(folder: string, fileName: string): { data: string; lock: string; compaction: string } {
    return {
      data: joinPath(folder, fileName + DATA_EXTENSION),
      lock: joinPath(folder, fileName + LOCK_EXTENSION),
      compaction: joinPath(folder, fileName + COMPACTION_EXTENSION),
    };
  }

  static async open(options: BoxOptions): Promise<Box> {
    const { fileSystem: fs, folder, fileName } = options;
    const paths = Box.paths(folder, fileName);
    await fs.createFolder(folder);
    // The lock comes first: the compaction recovery below must not race another holder's compaction.
    const lock = await acquireLock(fs, paths.lock, options.lockTimeoutMs);
    let file: BoxFile | undefined;
    try {
      const [hasData, hasCompaction] = await Promise.all([
        fs.exists(paths.data),
        fs.exists(paths.compaction),
      ]);
      if (!hasData && hasCompaction) await fs.rename(paths.compaction, paths.data);
      else if (hasCompaction) await fs.delete(paths.compaction);
      file = await fs.open(paths.data);
      const box = new Box(options, lock, file);
      await box.#load();
      return box;
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  async #load(): Promise<void> {
    const inMemory = this.#options.inMemory;
    // The scan only collects the frames; they are indexed after it. The scan streams the whole
    // file through the cache, and the index's inserts, each a cache miss, run much faster apart.
    const keys: StoredKey[] = [];
    const positions: number[] = [];
    const lengths: number[] = [];
    const deletions: boolean[] = [];
    const held: Uint8Array[] = [];
    const scan = await scanFrames(this.#file, this.#crcSeed, LOAD_PART, (scanner, position) => {
      keys.push(scanner.key);
      positions.push(position);
      lengths.push(scanner.length);
      deletions.push(scanner.payloadStart === scanner.payloadEnd);
      if (inMemory) held.push(scanner.payload());
    });
    if (scan.status === 'unverified' && scan.end === 0) {
      // Every frame fails when the key is not the one the box was written with; cutting here
      // would throw the whole box away.
      throw new BoxStoreError('box_unverified', `${this.name} does not verify: wrong key or damaged file`);
    }
    if (scan.status !== 'end') {
      Logs.instance.w(`[Database] Cut ${scan.size - scan.end} damaged bytes at ${scan.end} off ${this.name}`);
      await this.#file.truncate(scan.end);
    }
    this.#fileEnd = scan.end;
    const payloads = new Map<StoredKey, Uint8Array>();
    const entries = this.#entries;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as StoredKey;
      // A frame that replaces or deletes a key leaves the key's earlier frame dead; the index is
      // looked up once per frame, as it is large and each lookup misses the cache.
      if (deletions[i]) {
        this.#dead += entries.delete(key) ? 2 : 1;
        if (inMemory) payloads.delete(key);
        continue;
      }
      const size = entries.size;
      entries.set(key, {
        position: positions[i] ?? 0,
        length: lengths[i] ?? 0,
        value: undefined,
        unsealed: undefined,
      });
      if (entries.size === size) this.#dead++;
      if (inMemory) payloads.set(key, held[i] as Uint8Array);
    }
    if (!inMemory) return;
    const values = await this.#decodePayloads([...payloads.values()]);
    let next = 0;
    for (const key of payloads.keys()) {
      const entry = this.#entries.get(key);
      if (entry) entry.value = values[next];
      next++;
    }
  }

  /** Decodes value parts, decrypting them all with one cipher call. */
  async #decodePayloads(payloads: readonly Uint8Array[]): Promise<BoxValue[]> {
    const cipher = this.#options.cipher;
    const plains = cipher ? await cipher.decryptMany(payloads) : payloads;
    return plains.map((plain) => decodeValue(plain));
  }

  #check(): void {
    if (this.#closed) throw new BoxStoreError('box_closed', `${this.name} is closed`);
  }

  /** Runs [work] after every operation queued before it. */
  #enqueue<T>(work: () => Promise<T>): Promise<T> {
    this.#check();
    const run = this.#tail.then(work);
    this.#tail = run.catch(() => undefined);
    return run;
  }

  /** Keys in key order. */
  keys(): Promise<readonly StoredKey[]> {
    return this.#enqueue(async () => this.#sorted());
  }

  #sorted(): StoredKey[] {
    return (this.#sortedKeys ??= sortStoredKeys(this.#entries.keys()));
  }

  has(key: StoredKey): Promise<boolean> {
    return this.#enqueue(async () => this.#entries.has(key));
  }

  get(key: StoredKey): Promise<BoxValue | undefined> {
    return this.#enqueue(async () => (await this.#readMany([key]))[0]);
  }

  getMany(keys: readonly StoredKey[]): Promise<(BoxValue | undefined)[]> {
    return this.#enqueue(() => this.#readMany(keys));
  }

  getAll(): Promise<Map<StoredKey, BoxValue>> {
    return this.#enqueue(async () => {
      const keys = this.#sorted();
      const values = await this.#readMany(keys);
      return new Map(keys.map((key, i) => [key, values[i] ?? null]));
    });
  }

  async #readMany(keys: readonly StoredKey[]): Promise<(BoxValue | undefined)[]> {
    const values: (BoxValue | undefined)[] = [];
    const onDisk: { readonly index: number; readonly entry: Entry }[] = [];
    const entries = this.#entries;
    const inMemory = this.#options.inMemory;
    // Indexed loops: this runs over thousands of keys at start-up, before the engine has optimised
    // it, where each iterator step costs an allocation.
    for (let index = 0; index < keys.length; index++) {
      const entry = entries.get(keys[index] as StoredKey);
      if (!entry) values.push(undefined);
      else if (inMemory) values.push(entry.value);
      else if (entry.unsealed) values.push(decodeValue(entry.unsealed));
      else {
        values.push(undefined);
        onDisk.push({ index, entry });
      }
    }
    if (onDisk.length === 0) return values;
    onDisk.sort((a, b) => a.entry.position - b.entry.position);
    const decoded = await this.#decodePayloads(await this.#readPayloads(onDisk.map(({ entry }) => entry)));
    for (let i = 0; i < onDisk.length; i++) values[onDisk[i]?.index ?? 0] = decoded[i];
    return values;
  }

  /**
   * The value parts of the frames of [entries], which are in file order. Frames lying close together
   * are read with one file read.
   */
  async #readPayloads(entries: readonly Entry[]): Promise<Uint8Array[]> {
    const spans: { start: number; end: number; readonly entries: Entry[] }[] = [];
    for (const entry of entries) {
      const end = entry.position + entry.length;
      const span = spans.at(-1);
      if (span && entry.position - span.end <= READ_GAP && end - span.start <= READ_SPAN) {
        span.end = Math.max(span.end, end);
        span.entries.push(entry);
      } else {
        spans.push({ start: entry.position, end, entries: [entry] });
      }
    }
    const reads = await Promise.all(spans.map((span) => this.#file.read(span.start, span.end - span.start)));
    return spans.flatMap((span, i) => {
      const scanner = new FrameScanner(reads[i] ?? new Uint8Array(0), this.#crcSeed);
      return span.entries.map((entry) => {
        if (scanner.scan(entry.position - span.start) !== 'ok' || scanner.length !== entry.length)
          throw new BoxStoreError('bad_frame', `A frame of ${this.name} does not verify`);
        return scanner.payload();
      });
    });
  }

  /** Writes [value] under [key]; readers see it at once, the file at the next flush. */
  put(key: StoredKey, value: BoxValue): void {
    this.#check();
    const pending = this.#pending;
    const start = pending.length;
    writeValue(pending, value, this.#options.textLists);
    const plain = pending.viewFrom(start);
    const entry: Entry = {
      position: -1,
      length: 0,
      value: this.#options.inMemory ? value : undefined,
      unsealed: plain,
    };
    // One lookup instead of has() and set(): the index is large, and each lookup misses the cache.
    const size = this.#entries.size;
    this.#entries.set(key, entry);
    if (this.#entries.size === size) this.#dead++;
    else this.#sortedKeys = null;
    this.#unsealed.push({ key, plain, entry });
  }

  delete(key: StoredKey): void {
    this.#check();
    this.#remove(key);
  }

  clear(): void {
    this.#check();
    for (const key of [...this.#entries.keys()]) this.#remove(key);
  }

  #remove(key: StoredKey): void {
    if (!this.#entries.delete(key)) return;
    this.#dead += 2;
    this.#sortedKeys = null;
    this.#unsealed.push({ key, plain: null, entry: null });
  }

  /** Writes the buffered frames and makes them durable; compacts the file when it has grown stale. */
  flush(): Promise<void> {
    return this.#enqueue(() => this.#flushNow());
  }

  async #flushNow(): Promise<void> {
    const batch = this.#unsealed;
    if (batch.length === 0) return;
    this.#unsealed = [];
    // Sized for a batch like this one, so that a busy box does not grow its buffer step by step.
    this.#pending = new ByteWriter(Math.max(PENDING_CAPACITY, this.#pending.length));
    try {
      await this.#seal(batch);
    } catch (error) {
      // The writes stay queued for the next flush; the file ends where it ended before.
      this.#unsealed = [...batch, ...this.#unsealed];
      await this.#file.truncate(this.#fileEnd).catch(() => undefined);
      throw error;
    }
    if (this.#dead > COMPACTION_MIN_DEAD && this.#dead > COMPACTION_DEAD_RATIO * this.#entries.size) {
      await this.#compact().catch((error: unknown) =>
        Logs.instance.w(`[Database] Compaction of ${this.name} failed`, error),
      );
    }
  }

  async #seal(batch: readonly Unsealed[]): Promise<void> {
    const plains: Uint8Array[] = [];
    for (const item of batch) if (item.plain) plains.push(item.plain);
    const cipher = this.#options.cipher;
    const payloads = cipher && plains.length > 0 ? await cipher.encryptMany(plains) : plains;
    const out = new ByteWriter(
      payloads.reduce((sum, payload) => sum + payload.length, 0) + 64 * batch.length,
    );
    const placed: [Entry, number, number][] = [];
    let next = 0;
    for (const item of batch) {
      const position = this.#fileEnd + out.length;
      const length = writeFrame(out, item.key, item.plain ? (payloads[next++] ?? null) : null, this.#crcSeed);
      if (item.entry) placed.push([item.entry, position, length]);
    }
    await this.#file.write(this.#fileEnd, out.view());
    await this.#file.flush();
    this.#fileEnd += out.length;
    for (const [entry, position, length] of placed) {
      entry.position = position;
      entry.length = length;
      entry.unsealed = undefined;
    }
  }

  async #compact(): Promise<void> {
    const fs = this.#options.fileSystem;
    const paths = Box.paths(this.#options.folder, this.#options.fileName);
    const old = await this.#file.read(0, this.#fileEnd);
    const live = [...this.#entries.values()]
      .filter((e) => e.position >= 0)
      .sort((a, b) => a.position - b.position);
    const out = new ByteWriter(this.#fileEnd);
    const moved = live.map((entry) => {
      const position = out.length;
      out.bytes(old.subarray(entry.position, entry.position + entry.length));
      return { entry, position };
    });
    const compaction = await fs.open(paths.compaction);
    try {
      await compaction.truncate(0);
      await compaction.write(0, out.view());
      await compaction.flush();
    } finally {
      await compaction.close();
    }
    await this.#file.close();
    try {
      await fs.rename(paths.compaction, paths.data);
    } finally {
      this.#file = await fs.open(paths.data);
    }
    for (const { entry, position } of moved) entry.position = position;
    this.#fileEnd = out.length;
    this.#dead = 0;
  }

  /** Flushes what is buffered, closes the file and gives up the lock. */
  close(): Promise<void> {
    const closing = this.#enqueue(async () => {
      try {
        await this.#flushNow();
      } finally {
        await this.#file.close();
        await this.#lock.release();
      }
    });
    this.#closed = true;
    return closing;
  }

  static async deleteFiles(fileSystem: BoxFileSystem, folder: string, fileName: string): Promise<void> {
    const paths = Box.paths(folder, fileName);
    const results = await Promise.allSettled([
      fileSystem.delete(paths.data),
      fileSystem.delete(paths.compaction),
    ]);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }
}
