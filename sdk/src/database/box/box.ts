import { Logs } from '../../utils/logs.ts';
import type { BoxCipher, DecryptingPart } from './box_cipher.ts';
import {
  type BoxFile,
  type BoxFileSystem,
  type BoxLock,
  joinPath,
  openBoxFiles,
  type ScannedBoxFiles,
} from './box_file_system.ts';
import { sortStoredKeys } from './box_key_codec.ts';
import { BoxStoreError, isBoxStoreError } from './box_store_error.ts';
import { type BoxValue, setOwn } from './box_value.ts';
import { ByteWriter } from './byte_writer.ts';
import { FrameScanner, type StoredKey, writeFrame } from './frame_codec.ts';
import { type FrameScan, type FrameVisitor, ScannedBytes, scanFrames } from './frame_file_reader.ts';
import { type FrameRecovery, recoverFrames } from './frame_recovery.ts';
import { FrameIndex, type MapOfOne, type UnwrittenValue } from './frame_index.ts';
import {
  decodeRun,
  decodeTextListSlice,
  decodeValue,
  decodeValues,
  isTextList,
  type TextListSlice,
  textListSliceOf,
  type ValueDeferral,
  writeMapOfOne,
  writeValue,
} from './value_codec.ts';

export const DATA_EXTENSION = '.hive';
export const LOCK_EXTENSION = '.lock';
export const COMPACTION_EXTENSION = '.hivec';
/** A copy of a damaged box file as it was before its repair. */
export const DAMAGED_EXTENSION = '.hived';

const COMPACTION_MIN_DEAD = 60;
const COMPACTION_DEAD_RATIO = 0.15;
const LOCK_RETRY_MS = 50;
/** Frames at most this far apart are read together, skipping the bytes between them. */
const READ_GAP = 16 * 1024;
/** The most one read of several frames takes in. */
const READ_SPAN = 1024 * 1024;
const PENDING_CAPACITY = 4096;
/** Once the first buffer of a flush is full, writes go to buffers of this size, each in turn. */
const PENDING_PART = 512 * 1024;
/** A part takes no more writes once it has less room left than this. */
const PENDING_ROOM = 64 * 1024;
/** A box file is read in parts of this size when it is opened, each read while the one before is scanned. */
const LOAD_PART = 2 * 1024 * 1024;
/** The most a box keeps of what its opening scan read, for the read that follows. */
const KEPT_SCAN_LIMIT = 4 * LOAD_PART;
/** A frame's bytes besides its key text and payload: length, key kind, key length or integer, CRC. */
const MAX_FRAME_OVERHEAD = 4 + 1 + 4 + 4;

/** What [Box.known] answers for a key whose value is only in the file. */
export const NEEDS_READ: unique symbol = Symbol('needs read');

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
  /**
   * Keep what the opening scan reads of the file (up to a few parts) for the first read of values,
   * which follows the opening at once: that read then verifies its frames without reading the file.
   */
  readonly readsAfterOpen?: boolean;
  /** Told of damage found when the box is opened (code "box_damaged"), once it is repaired. */
  readonly onDamage?: (damage: BoxStoreError) => void;
}

/**
 * The writes waiting for the next flush, in call order, as parallel lists rather than an object per
 * write: a sync makes tens of thousands of them, all alive until the flush.
 */
class PendingWrites {
  readonly keys: StoredKey[] = [];
  /** Null for a deletion. */
  readonly plains: (UnwrittenValue | null)[] = [];
  /** The key's slot in the index when the write was made; -1 for a deletion. */
  readonly slots: number[] = [];
  /** Whether the key had a frame on disk when the write was made, which its frame makes dead. */
  readonly replaces: boolean[] = [];

  get length(): number {
    return this.keys.length;
  }

  push(key: StoredKey, plain: UnwrittenValue | null, slot: number, replaces: boolean): void {
    this.keys.push(key);
    this.plains.push(plain);
    this.slots.push(slot);
    this.replaces.push(replaces);
  }

  /** Appends write [i] of [from]. */
  #take(from: PendingWrites, i: number): void {
    this.push(
      from.keys[i] as StoredKey,
      from.plains[i] ?? null,
      from.slots[i] ?? -1,
      from.replaces[i] ?? false,
    );
  }

  /** Appends the writes of [other], in their order. */
  append(other: PendingWrites): void {
    for (let i = 0; i < other.length; i++) this.#take(other, i);
  }

  /**
   * Only each key's last write, in order. One flush is one file write: a kill that tears it may
   * keep any prefix of its frames, and an earlier frame of a key written again would then be a
   * value the key held only in the middle of a transaction. [index] tells a key's last write
   * without a set of the keys seen: a write is the last when its slot still waits for its very
   * value, a deletion when the key is absent and no later deletion of it follows. Every put
   * waits with a value object of its own, so a slot still waiting for that very object is still
   * the key's: a removed key's slot waits for nothing, and a new key there for its own value.
   */
  lastPerKey(index: FrameIndex): PendingWrites {
    const last: number[] = [];
    let deleted: Set<StoredKey> | undefined;
    for (let i = this.length - 1; i >= 0; i--) {
      const key = this.keys[i] as StoredKey;
      const plain = this.plains[i] ?? null;
      if (plain === null) {
        if (index.slotOf(key) !== undefined || deleted?.has(key)) continue;
        (deleted ??= new Set()).add(key);
      } else {
        if (index.unwritten(this.slots[i] as number) !== plain) continue;
      }
      last.push(i);
    }
    // Mostly every key was written once.
    if (last.length === this.length) return this;
    const kept = new PendingWrites();
    for (let n = last.length - 1; n >= 0; n--) kept.#take(this, last[n] as number);
    return kept;
  }
}

/** Whether the recovery found more than a torn last frame. */
const isDamaged = (recovery: FrameRecovery): boolean =>
  recovery.skipped.length > 0 || recovery.tail === 'damaged';

const isMapOfOne = (plain: UnwrittenValue): plain is MapOfOne =>
  !(plain instanceof Uint8Array) && !Array.isArray(plain);

/** What a reader gets of a value waiting for its frame: its own copy. */
function unwrittenValue(plain: UnwrittenValue): BoxValue {
  if (plain instanceof Uint8Array) return decodeValue(plain);
  if (isMapOfOne(plain)) {
    const map = {};
    setOwn(map, plain.entryKey, decodeValue(plain.encoded));
    return map;
  }
  return [...plain];
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** [open] of a box's files, tried again while another holder has the lock, up to [timeoutMs]. */
async function openLocked<T>(open: () => Promise<T>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await open();
    } catch (error) {
      if (!isBoxStoreError(error, 'box_locked') || Date.now() >= deadline) throw error;
      await sleep(LOCK_RETRY_MS);
    }
  }
}

/** The frames of a box file as its opening found them, in file order, and where the scan stopped. */
interface LoadedFrames {
  readonly keys: StoredKey[];
  readonly positions: number[];
  readonly lengths: number[];
  readonly deletions: boolean[];
  /** The value parts, for a box held in memory. */
  readonly held: Uint8Array[];
  readonly scan: FrameScan;
  /** What the scan read of the file, when it is kept for the first read. */
  readonly bytes?: ScannedBytes;
}

/** A visitor that appends each frame to [frames]. */
function collectFrames(frames: Omit<LoadedFrames, 'scan'>, inMemory: boolean): FrameVisitor {
  return (scanner, position) => {
    frames.keys.push(scanner.key);
    frames.positions.push(position);
    frames.lengths.push(scanner.length);
    frames.deletions.push(scanner.payloadStart === scanner.payloadEnd);
    if (inMemory) frames.held.push(scanner.payload());
  };
}

/** The frames of a scan made where the file lies, with the value parts cut from [bytes]. */
function tableFrames(
  { table, scan, bytes }: Pick<ScannedBoxFiles, 'table' | 'scan' | 'bytes'>,
  inMemory: boolean,
): LoadedFrames {
  const kept = !inMemory && bytes ? new ScannedBytes(bytes.length) : undefined;
  if (kept && bytes) kept.keep(0, bytes);
  const { keys, positions, lengths, payloadStarts } = table;
  const deletions: boolean[] = [];
  const held: Uint8Array[] = [];
  for (let i = 0; i < keys.length; i++) {
    const start = payloadStarts[i] ?? 0;
    const end = (positions[i] ?? 0) + (lengths[i] ?? 0) - 4;
    deletions.push(start === end);
    if (inMemory) held.push(bytes ? bytes.subarray(start, end) : new Uint8Array(0));
  }
  return { keys, positions, lengths, deletions, held, scan, ...(kept ? { bytes: kept } : {}) };
}

/**
 * One box: an append-only file of frames and an index of each key's newest frame. Writes are
 * queued in call order, buffered, and made durable by [flush].
 */
export class Box {
  readonly #options: BoxOptions;
  readonly #lock: BoxLock;
  #file: BoxFile;
  #index = FrameIndex.empty();
  /** The values of a box held in memory. */
  readonly #held = new Map<StoredKey, BoxValue>();
  #sortedKeys: StoredKey[] | null = null;
  #fileEnd = 0;
  /** What the opening scan read, until the first read of values or a compaction. */
  #scanned: ScannedBytes | null = null;
  #batch = new PendingWrites();
  /**
   * The encoded values waiting for the next flush, one after the other; each write holds a view of
   * its part. A full buffer is followed by a new one rather than grown, which would copy all it
   * holds; a flush starts a new one too. So the views of writes still waiting stay valid.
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

  static paths(
    folder: string,
    fileName: string,
  ): { data: string; lock: string; compaction: string; damaged: string } {
    return {
      data: joinPath(folder, fileName + DATA_EXTENSION),
      lock: joinPath(folder, fileName + LOCK_EXTENSION),
      compaction: joinPath(folder, fileName + COMPACTION_EXTENSION),
      damaged: joinPath(folder, fileName + DAMAGED_EXTENSION),
    };
  }

  static async open(options: BoxOptions): Promise<Box> {
    const { fileSystem: fs, folder, fileName, inMemory } = options;
    const paths = { folder, ...Box.paths(folder, fileName) };
    const crcSeed = options.cipher?.crcSeed ?? 0;
    const timeout = options.lockTimeoutMs;
    const openScanned = fs.openScannedBox?.bind(fs);
    if (openScanned) {
      const keep = options.readsAfterOpen === true && !inMemory;
      const request = {
        crcSeed,
        partSize: LOAD_PART,
        withBytes: inMemory,
        ...(keep ? { bytesUpTo: KEPT_SCAN_LIMIT } : {}),
      };
      const opened = await openLocked(() => openScanned(paths, request), timeout);
      return Box.#loaded(options, opened, () => Promise.resolve(tableFrames(opened, inMemory)));
    }
    const opened = await openLocked(() => openBoxFiles(fs, paths, LOAD_PART), timeout);
    return Box.#loaded(options, opened, async (box) => box.#scanHere(opened));
  }

  /** The box on [opened]'s files, loaded from the frames [frames] gives; nothing is held when it fails. */
  static async #loaded(
    options: BoxOptions,
    opened: { readonly lock: BoxLock; readonly file: BoxFile },
    frames: (box: Box) => Promise<LoadedFrames>,
  ): Promise<Box> {
    try {
      const box = new Box(options, opened.lock, opened.file);
      await box.#load(await frames(box));
      return box;
    } catch (error) {
      await opened.file.close().catch(() => undefined);
      await opened.lock.release().catch(() => undefined);
      throw error;
    }
  }

  /** Scans the file's frames in this thread, from the first bytes its opening read. */
  async #scanHere(first: { readonly size: number; readonly head: Uint8Array }): Promise<LoadedFrames> {
    const lists: Omit<LoadedFrames, 'scan'> = {
      keys: [],
      positions: [],
      lengths: [],
      deletions: [],
      held: [],
    };
    const { inMemory, readsAfterOpen } = this.#options;
    const collect = collectFrames(lists, inMemory);
    // Kept only for a file the limit holds whole, as the worker of the browser store keeps them.
    const keep = readsAfterOpen === true && !inMemory && first.size <= KEPT_SCAN_LIMIT;
    const kept = keep ? new ScannedBytes(KEPT_SCAN_LIMIT) : undefined;
    const runCheck = this.#options.fileSystem.frameRunCheck;
    const scan = await scanFrames(this.#file, this.#crcSeed, LOAD_PART, collect, first, kept, runCheck);
    return { ...lists, scan, ...(kept ? { bytes: kept } : {}) };
  }

  async #load(frames: LoadedFrames): Promise<void> {
    const inMemory = this.#options.inMemory;
    // The scan only collects the frames; they are indexed after it. The scan streams the whole
    // file through the cache, and the index's inserts, each a cache miss, run much faster apart.
    const { keys, positions, lengths, deletions, held, scan } = frames;
    const collect = collectFrames(frames, inMemory);
    this.#fileEnd = scan.end;
    const recovery = scan.status === 'end' ? null : await this.#recover(scan, collect, keys.length);
    const { index, dead } = FrameIndex.ofFrames(keys, positions, lengths, deletions);
    this.#index = index;
    this.#dead = dead;
    if (recovery && recovery.skipped.length > 0) await this.#compact();
    else if (frames.bytes) {
      frames.bytes.cutAt(this.#fileEnd);
      this.#scanned = frames.bytes;
    }
    if (recovery && isDamaged(recovery)) this.#options.onDamage?.(this.#damage(recovery, scan.size));
    if (!inMemory) return;
    const payloads = new Map<StoredKey, Uint8Array>();
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as StoredKey;
      if (deletions[i]) payloads.delete(key);
      else payloads.set(key, held[i] as Uint8Array);
    }
    const values = await this.#decodePayloads([...payloads.values()]);
    let next = 0;
    for (const key of payloads.keys()) this.#held.set(key, values[next++] ?? null);
  }

  /**
   * Reads the frames after the first bad one at [scan]'s end past any damage, and cuts what
   * follows the last frame that verifies. A torn last frame is what a crash leaves; anything else
   * is damage, and the file is first copied aside as it is.
   */
  async #recover(scan: FrameScan, collect: FrameVisitor, verified: number): Promise<FrameRecovery> {
    const rest = await this.#file.read(scan.end, scan.size - scan.end);
    const recovery = recoverFrames(rest, scan.end, this.#crcSeed, collect);
    if (verified + recovery.found === 0 && recovery.tail === 'damaged') {
      // Every frame fails when the key is not the one the box was written with; repairing it
      // would throw the whole box away.
      throw new BoxStoreError('box_unverified', `${this.name} does not verify: wrong key or damaged file`);
    }
    if (isDamaged(recovery)) await this.#copyAside();
    if (recovery.tail === 'torn')
      Logs.instance.w(`[Database] Cut a torn frame of ${scan.size - recovery.end} bytes off ${this.name}`);
    if (recovery.tail !== 'end') await this.#file.truncate(recovery.end);
    this.#fileEnd = recovery.end;
    return recovery;
  }

  async #copyAside(): Promise<void> {
    const fs = this.#options.fileSystem;
    const bytes = await this.#file.read(0, await this.#file.size());
    const copy = await fs.open(Box.paths(this.#options.folder, this.#options.fileName).damaged);
    try {
      await copy.truncate(0);
      await copy.write(0, bytes);
      await copy.flush();
    } finally {
      await copy.close();
    }
  }

  #damage(recovery: FrameRecovery, size: number): BoxStoreError {
    const ranges = [...recovery.skipped];
    if (recovery.tail === 'damaged') ranges.push({ start: recovery.end, end: size });
    const lost = ranges.reduce((sum, range) => sum + range.end - range.start, 0);
    const where = ranges.map((range) => `${range.start}-${range.end}`).join(', ');
    const copy = Box.paths(this.#options.folder, this.#options.fileName).damaged;
    const message = `${this.name} lost ${lost} damaged bytes (${where}); the file as found is kept as ${copy}`;
    Logs.instance.e(`[Database] ${message}`);
    return new BoxStoreError('box_damaged', message);
  }

  /**
   * Decodes value parts, decrypting them in a few parts started together: each part is decoded
   * while the next ones are still being decrypted.
   */
  async #decodePayloads(
    payloads: readonly Uint8Array[],
    deferral: ValueDeferral | null = null,
  ): Promise<BoxValue[]> {
    const cipher = this.#options.cipher;
    if (!cipher) return decodeValues(payloads, deferral);
    const parts = cipher.decryptParts(payloads);
    if (parts.length === 1) {
      const { bytes, starts, ends } = await (parts[0] as DecryptingPart).run;
      return decodeRun(bytes, starts, ends, deferral);
    }
    const values = new Array<BoxValue>(payloads.length);
    for (const { first, run } of parts) {
      const { bytes, starts, ends } = await run;
      const decoded = decodeRun(bytes, starts, ends, deferral);
      for (let i = 0; i < decoded.length; i++) values[first + i] = decoded[i] as BoxValue;
    }
    return values;
  }

  async #decryptPayload(payload: Uint8Array): Promise<Uint8Array> {
    const cipher = this.#options.cipher;
    return cipher ? cipher.decrypt(payload) : payload;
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
    return (this.#sortedKeys ??= sortStoredKeys(this.#index.keys()));
  }

  has(key: StoredKey): Promise<boolean> {
    return this.#enqueue(async () => this.#index.has(key));
  }

  /**
   * The value of [key] when it is known without reading the file: undefined for a key the index
   * does not hold, the value of a box held in memory, or a write not yet flushed; [NEEDS_READ]
   * otherwise. Writes update the index at once, so this agrees with a queued [get].
   */
  known(key: StoredKey): BoxValue | undefined | typeof NEEDS_READ {
    this.#check();
    if (this.#options.inMemory) return this.#held.get(key);
    const slot = this.#index.slotOf(key);
    if (slot === undefined) return undefined;
    const plain = this.#index.unwritten(slot);
    return plain ? unwrittenValue(plain) : NEEDS_READ;
  }

  get(key: StoredKey): Promise<BoxValue | undefined> {
    return this.#enqueue(async () => (await this.#readMany([key]))[0]);
  }

  /**
   * The values of [keys]; those read from the file leave the entries [deferral] names encoded
   * until first read.
   */
  getMany(
    keys: readonly StoredKey[],
    deferral: ValueDeferral | null = null,
  ): Promise<(BoxValue | undefined)[]> {
    return this.#enqueue(() => this.#readMany(keys, deferral));
  }

  /**
   * [getMany] of every key [first]|[second] of stored key parts, first parts outer. When the pairs
   * are about as many as the keys, the keys are split once instead: a room list asks for ten state
   * types of every room, of which a room has a few, and each miss was a key built and looked up.
   */
  getManyPairs(
    firsts: readonly string[],
    seconds: readonly string[],
    deferral: ValueDeferral | null = null,
  ): Promise<(BoxValue | undefined)[]> {
    return this.#enqueue(() => {
      const found = this.#options.inMemory ? null : this.#splitPairs(firsts, seconds);
      if (found) return this.#readSlots(firsts.length * seconds.length, found.places, found.slots, deferral);
      const keys: StoredKey[] = [];
      for (const first of firsts) for (const second of seconds) keys.push(`${first}|${second}`);
      return this.#readMany(keys, deferral);
    });
  }

  /**
   * The pairs of [firsts] and [seconds] the index holds, found by splitting its keys once: each
   * one's place among the pairs and its slot. Null when there are far fewer pairs than keys, or
   * when split keys could not tell the pairs apart.
   */
  #splitPairs(
    firsts: readonly string[],
    seconds: readonly string[],
  ): { places: number[]; slots: number[] } | null {
    const firstAt = new Map(firsts.map((first, i) => [first, i]));
    const secondAt = new Map(seconds.map((second, i) => [second, i]));
    // Keys are split at their first "|": a first part holding one would be cut in two.
    const splits =
      firsts.length * seconds.length >= this.#index.size &&
      firstAt.size === firsts.length &&
      secondAt.size === seconds.length &&
      firsts.every((first) => !first.includes('|'));
    if (!splits) return null;
    const places: number[] = [];
    const slots: number[] = [];
    // A room's keys mostly lie side by side in the index, written in one transaction: the first
    // part found last is tried before a lookup.
    let lastFirst: string | undefined;
    let lastAt: number | undefined;
    this.#index.forEachSlot((slot, key) => {
      if (typeof key !== 'string') return;
      const bar = key.indexOf('|');
      if (bar < 0) return;
      if (lastFirst === undefined || bar !== lastFirst.length || !key.startsWith(lastFirst)) {
        lastFirst = key.slice(0, bar);
        lastAt = firstAt.get(lastFirst);
      }
      const first = lastAt;
      const second = first === undefined ? undefined : secondAt.get(key.slice(bar + 1));
      if (second === undefined) return;
      places.push((first as number) * seconds.length + second);
      slots.push(slot);
    });
    return { places, slots };
  }

  getAll(): Promise<Map<StoredKey, BoxValue>> {
    return this.#enqueue(async () => {
      const keys = this.#sorted();
      const values = await this.#readMany(keys);
      return new Map(keys.map((key, i) => [key, values[i] ?? null]));
    });
  }

  /**
   * Of the list of texts under [key], its length and the texts from [start] to [end], decoding
   * only those; undefined for an absent key.
   */
  getTextListSlice(key: StoredKey, start: number, end: number): Promise<TextListSlice | undefined> {
    return this.#enqueue(async () => {
      if (this.#options.inMemory) {
        const held = this.#held.get(key);
        return held === undefined ? undefined : textListSliceOf(held, start, end);
      }
      const scanned = this.#takeScanned();
      const slot = this.#index.slotOf(key);
      if (slot === undefined) return undefined;
      const plain = this.#index.unwritten(slot);
      if (plain instanceof Uint8Array) return decodeTextListSlice(plain, start, end);
      if (plain) return textListSliceOf(unwrittenValue(plain), start, end);
      const position = this.#index.positionOf(slot);
      if (position < 0) return undefined;
      const read = await this.#readPayloads([position], [this.#index.lengthOf(slot)], scanned);
      const payload = await this.#decryptPayload(read[0] ?? new Uint8Array(0));
      return decodeTextListSlice(payload, start, end);
    });
  }

  /** The values of [keys]. */
  async #readMany(
    keys: readonly StoredKey[],
    deferral: ValueDeferral | null = null,
  ): Promise<(BoxValue | undefined)[]> {
    if (this.#options.inMemory) {
      const values: (BoxValue | undefined)[] = [];
      for (let index = 0; index < keys.length; index++) values.push(this.#held.get(keys[index] as StoredKey));
      return values;
    }
    const places: number[] = [];
    const slots: number[] = [];
    for (let index = 0; index < keys.length; index++) {
      const slot = this.#index.slotOf(keys[index] as StoredKey);
      if (slot === undefined) continue;
      places.push(index);
      slots.push(slot);
    }
    return this.#readSlots(keys.length, places, slots, deferral);
  }

  /**
   * [count] values, of which those at [places] are of the keys in [slots] of the index, the others
   * absent; those read from the file leave the entries [deferral] names encoded until first read.
   */
  async #readSlots(
    count: number,
    places: readonly number[],
    slots: readonly number[],
    deferral: ValueDeferral | null,
  ): Promise<(BoxValue | undefined)[]> {
    const values = new Array<BoxValue | undefined>(count).fill(undefined);
    const scanned = this.#takeScanned();
    // Of each value read from the file: its place in [values] and its frame's. Plain lists rather
    // than an object per key, and indexed loops: this runs over thousands of keys at start-up,
    // before the engine has optimised it, where each object and iterator step is an allocation.
    const wanted: number[] = [];
    const positions: number[] = [];
    const lengths: number[] = [];
    const frames = this.#index;
    let ordered = true;
    for (let i = 0; i < places.length; i++) {
      const slot = slots[i] as number;
      const plain = frames.unwritten(slot);
      if (plain) {
        values[places[i] as number] = unwrittenValue(plain);
        continue;
      }
      const position = frames.positionOf(slot);
      if (position < 0) continue;
      if (positions.length > 0 && position < (positions.at(-1) as number)) ordered = false;
      wanted.push(places[i] as number);
      positions.push(position);
      lengths.push(frames.lengthOf(slot));
    }
    if (wanted.length === 0) return values;
    // The file is read front to back; keys mostly come in file order already.
    const order = ordered
      ? null
      : wanted.map((_, i) => i).sort((a, b) => (positions[a] ?? 0) - (positions[b] ?? 0));
    const at = (i: number): number => (order ? (order[i] as number) : i);
    const sortedPositions = order ? order.map((i) => positions[i] as number) : positions;
    const sortedLengths = order ? order.map((i) => lengths[i] as number) : lengths;
    const read = await this.#readPayloads(sortedPositions, sortedLengths, scanned);
    const decoded = await this.#decodePayloads(read, deferral);
    for (let i = 0; i < wanted.length; i++) values[wanted[at(i)] as number] = decoded[i];
    return values;
  }

  /** What the opening scan read, for the first read of values, which drops it; later reads go to the file. */
  #takeScanned(): ScannedBytes | null {
    const scanned = this.#scanned;
    this.#scanned = null;
    return scanned;
  }

  /**
   * The value parts of the frames at [positions], which are in file order, of the lengths
   * [lengths]. Frames lying close together are read with one file read, or taken from [scanned]
   * when it holds them.
   */
  async #readPayloads(
    positions: readonly number[],
    lengths: readonly number[],
    scanned: ScannedBytes | null,
  ): Promise<Uint8Array[]> {
    const spans: { start: number; end: number; first: number; count: number }[] = [];
    for (let i = 0; i < positions.length; i++) {
      const position = positions[i] as number;
      const end = position + (lengths[i] as number);
      const span = spans.at(-1);
      if (span && position - span.end <= READ_GAP && end - span.start <= READ_SPAN) {
        span.end = Math.max(span.end, end);
        span.count++;
      } else {
        spans.push({ start: position, end, first: i, count: 1 });
      }
    }
    const kept = spans.map((span) => scanned?.slice(span.start, span.end) ?? null);
    const reads = await Promise.all(
      spans.map((span, s) => kept[s] ?? this.#file.read(span.start, span.end - span.start)),
    );
    const payloads = new Array<Uint8Array>(positions.length);
    for (let s = 0; s < spans.length; s++) {
      const span = spans[s] as (typeof spans)[number];
      const scanner = new FrameScanner(reads[s] ?? new Uint8Array(0), this.#crcSeed);
      // The opening scan verified every frame of the bytes it kept; what the file gives now is
      // verified again. The index knows each frame's key, so none is decoded.
      const verify = kept[s] === null;
      for (let i = span.first; i < span.first + span.count; i++) {
        const status = scanner.locate((positions[i] as number) - span.start, verify);
        if (status !== 'ok' || scanner.length !== lengths[i])
          throw new BoxStoreError('bad_frame', `A frame of ${this.name} does not verify`);
        payloads[i] = scanner.payload();
      }
    }
    return payloads;
  }

  /**
   * Writes [value] under [key]; readers see it at once, the file at the next flush. A list of texts
   * of a box of text lists is kept as a copy and encoded when it is flushed: a sync rewrites a
   * room's timeline list once for each of its events.
   */
  put(key: StoredKey, value: BoxValue): void {
    this.#check();
    if (this.#options.textLists && isTextList(value)) this.#putUnwritten(key, value, [...value]);
    else this.putEncoded(key, value);
  }

  /** [put], encoding [value] at once; answers the value encoded, which stays as it is. */
  putEncoded(key: StoredKey, value: BoxValue): Uint8Array {
    this.#check();
    const pending = this.#pending;
    const start = pending.length;
    writeValue(pending, value, this.#options.textLists);
    const plain = pending.viewFrom(start);
    this.#putUnwritten(key, value, plain);
    return plain;
  }

  /**
   * Writes under [key] a map of one entry, [entryKey] to the value that [putEncoded] encoded as
   * [encoded], without encoding that value again; the map itself is encoded when it is flushed.
   */
  putMapOfOne(key: StoredKey, entryKey: string, encoded: Uint8Array): void {
    this.#check();
    const plain: MapOfOne = { entryKey, encoded };
    this.#putUnwritten(key, this.#options.inMemory ? unwrittenValue(plain) : null, plain);
  }

  #putUnwritten(key: StoredKey, value: BoxValue, plain: UnwrittenValue): void {
    const pending = this.#pending;
    if (pending.length >= Math.max(PENDING_CAPACITY, pending.capacity - PENDING_ROOM))
      this.#pending = new ByteWriter(PENDING_PART);
    const index = this.#index;
    const size = index.size;
    const slot = index.add(key);
    if (index.size !== size) this.#sortedKeys = null;
    const replaces = index.positionOf(slot) >= 0;
    index.setUnwritten(slot, plain);
    if (this.#options.inMemory) this.#held.set(key, value);
    this.#batch.push(key, plain, slot, replaces);
  }

  delete(key: StoredKey): void {
    this.#check();
    this.#remove(key);
  }

  clear(): void {
    this.#check();
    for (const key of [...this.#index.keys()]) this.#remove(key);
  }

  #remove(key: StoredKey): void {
    const index = this.#index;
    const slot = index.slotOf(key);
    if (slot === undefined) return;
    const replaces = index.positionOf(slot) >= 0;
    index.remove(key);
    this.#held.delete(key);
    this.#sortedKeys = null;
    this.#batch.push(key, null, -1, replaces);
  }

  /** Writes the buffered frames and makes them durable; compacts the file when it has grown stale. */
  flush(): Promise<void> {
    return this.#enqueue(() => this.#flushNow());
  }

  async #flushNow(): Promise<void> {
    const batch = this.#batch.lastPerKey(this.#index);
    this.#batch = new PendingWrites();
    if (batch.length === 0) return;
    this.#pending = new ByteWriter(PENDING_CAPACITY);
    // The opening's bytes were kept for a first read right after it; once the box is written to,
    // that read is not coming soon.
    this.#scanned = null;
    try {
      await this.#seal(batch);
    } catch (error) {
      // The writes stay queued for the next flush; the file ends where it ended before.
      batch.append(this.#batch);
      this.#batch = batch;
      await this.#file.truncate(this.#fileEnd).catch(() => undefined);
      throw error;
    }
    if (this.#dead > COMPACTION_MIN_DEAD && this.#dead > COMPACTION_DEAD_RATIO * this.#index.size) {
      await this.#compact().catch((error: unknown) =>
        Logs.instance.w(`[Database] Compaction of ${this.name} failed`, error),
      );
    }
  }

  // Indexed loops without tuples: this runs once per box and flush over thousands of writes, before
  // the engine has optimised it, where each iterator step and tuple is an allocation.
  async #seal(batch: PendingWrites): Promise<void> {
    const { keys, plains: unsealed, slots, replaces } = batch;
    const plains: Uint8Array[] = [];
    // The values encoded only now. Views of a writer that grows keep the bytes they were given.
    const deferred = new ByteWriter(PENDING_CAPACITY);
    for (let i = 0; i < batch.length; i++) {
      const plain = unsealed[i] ?? null;
      if (plain instanceof Uint8Array) plains.push(plain);
      else if (plain) {
        const start = deferred.length;
        if (isMapOfOne(plain)) writeMapOfOne(deferred, plain.entryKey, plain.encoded);
        else writeValue(deferred, plain as string[], true);
        plains.push(deferred.viewFrom(start));
      }
    }
    const cipher = this.#options.cipher;
    const payloads = cipher && plains.length > 0 ? await cipher.encryptMany(plains) : plains;
    // Sized for the longest frames these can make, so that the buffer never grows by copying.
    let capacity = 0;
    for (let i = 0; i < payloads.length; i++) capacity += (payloads[i] as Uint8Array).length;
    for (let i = 0; i < batch.length; i++) {
      const key = keys[i] as StoredKey;
      capacity += MAX_FRAME_OVERHEAD + (typeof key === 'string' ? key.length * 3 : 0);
    }
    const out = new ByteWriter(capacity);
    const positions = new Array<number>(batch.length);
    const lengths = new Array<number>(batch.length);
    let next = 0;
    let dead = 0;
    for (let i = 0; i < batch.length; i++) {
      const isPut = unsealed[i] !== null;
      positions[i] = this.#fileEnd + out.length;
      lengths[i] = writeFrame(
        out,
        keys[i] as StoredKey,
        isPut ? (payloads[next++] ?? null) : null,
        this.#crcSeed,
      );
      // A deletion frame is dead from the start, and so is the frame a write replaces.
      dead += (isPut ? 0 : 1) + (replaces[i] ? 1 : 0);
    }
    await this.#file.write(this.#fileEnd, out.view());
    await this.#file.flush();
    this.#fileEnd += out.length;
    this.#dead += dead;
    for (let i = 0; i < batch.length; i++) {
      const plain = unsealed[i] ?? null;
      if (plain) this.#index.written(slots[i] as number, plain, positions[i] as number, lengths[i] as number);
    }
  }

  async #compact(): Promise<void> {
    this.#scanned = null;
    const fs = this.#options.fileSystem;
    const paths = Box.paths(this.#options.folder, this.#options.fileName);
    const old = await this.#file.read(0, this.#fileEnd);
    const live = this.#index.placed().sort((a, b) => a.position - b.position);
    const out = new ByteWriter(this.#fileEnd);
    const moved = live.map((frame) => {
      const position = out.length;
      out.bytes(old.subarray(frame.position, frame.position + frame.length));
      return { frame, position };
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
    for (const { frame, position } of moved) this.#index.moved(frame.slot, frame.position, position);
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
      fileSystem.delete(paths.damaged),
    ]);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }
}
