import type { StoredKey } from './frame_codec.ts';

/**
 * A map of one entry whose value is already encoded elsewhere: a sync writes a room's preview for
 * every message, and only the last of them is ever flushed, so the map is encoded only then.
 */
export interface MapOfOne {
  readonly entryKey: string;
  readonly encoded: Uint8Array;
}

/**
 * A value waiting for its frame: encoded, or a list of texts or a map of one that is encoded when
 * it is flushed.
 */
export type UnwrittenValue = Uint8Array | readonly string[] | MapOfOne;

/** Where a key's newest frame lies in its box file. */
export interface FramePlace {
  readonly position: number;
  readonly length: number;
}

/**
 * The keys of a box, each with a slot: the place of its newest frame on disk and, while a newer
 * value waits for its frame, that value encoded. Slots are entries of plain lists rather than an
 * object per key: a box file holds up to hundreds of thousands of keys, and building that many
 * objects at open costs more than reading the file.
 */
export class FrameIndex {
  readonly #slots = new Map<StoredKey, number>();
  /** Per slot; -1 while the key has no frame on disk. */
  readonly #positions: number[];
  readonly #lengths: number[];
  readonly #unwritten: (UnwrittenValue | undefined)[];
  /** Slots of removed keys, for the next new keys. */
  readonly #free: number[] = [];

  private constructor(positions: number[], lengths: number[]) {
    this.#positions = positions;
    this.#lengths = lengths;
    this.#unwritten = lengths.map(() => undefined);
  }

  static empty(): FrameIndex {
    return new FrameIndex([], []);
  }

  /**
   * The index of frames read in file order: frame i's key, place and whether it is a deletion.
   * Also counts the frames that later frames make dead (a deletion frame counts itself).
   */
  static ofFrames(
    keys: readonly StoredKey[],
    positions: number[],
    lengths: number[],
    deletions: readonly boolean[],
  ): { index: FrameIndex; dead: number } {
    const index = new FrameIndex(positions, lengths);
    const slots = index.#slots;
    let dead = 0;
    // Frame i keeps slot i; the slots of dead frames stay unused until the box is opened again.
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as StoredKey;
      if (deletions[i]) {
        dead += slots.delete(key) ? 2 : 1;
        continue;
      }
      // One lookup instead of has() and set(): the index is large, and each lookup misses the cache.
      const size = slots.size;
      slots.set(key, i);
      if (slots.size === size) dead++;
    }
    return { index, dead };
  }

  get size(): number {
    return this.#slots.size;
  }

  keys(): IterableIterator<StoredKey> {
    return this.#slots.keys();
  }

  /** Calls [visit] with each key's slot and the key, without an entry object for each. */
  forEachSlot(visit: (slot: number, key: StoredKey) => void): void {
    this.#slots.forEach(visit);
  }

  has(key: StoredKey): boolean {
    return this.#slots.has(key);
  }

  slotOf(key: StoredKey): number | undefined {
    return this.#slots.get(key);
  }

  /** The slot of [key], a new one without a frame when the key is new. */
  add(key: StoredKey): number {
    const known = this.#slots.get(key);
    if (known !== undefined) return known;
    const slot = this.#free.pop() ?? this.#positions.length;
    this.#positions[slot] = -1;
    this.#lengths[slot] = 0;
    this.#unwritten[slot] = undefined;
    this.#slots.set(key, slot);
    return slot;
  }

  /** True when [key] was there. */
  remove(key: StoredKey): boolean {
    const slot = this.#slots.get(key);
    if (slot === undefined) return false;
    this.#slots.delete(key);
    this.#unwritten[slot] = undefined;
    this.#free.push(slot);
    return true;
  }

  /** The place of the slot's newest frame on disk, null when it has none. */
  place(slot: number): FramePlace | null {
    const position = this.#positions[slot] ?? -1;
    return position < 0 ? null : { position, length: this.#lengths[slot] ?? 0 };
  }

  /** Where the slot's newest frame starts on disk, -1 when it has none; [place] without an object. */
  positionOf(slot: number): number {
    return this.#positions[slot] ?? -1;
  }

  /** The length of the slot's newest frame on disk. */
  lengthOf(slot: number): number {
    return this.#lengths[slot] ?? 0;
  }

  /** The value waiting for its frame in [slot]. */
  unwritten(slot: number): UnwrittenValue | undefined {
    return this.#unwritten[slot];
  }

  setUnwritten(slot: number, plain: UnwrittenValue): void {
    this.#unwritten[slot] = plain;
  }

  /**
   * Records that [plain], written into [slot], now has its frame at [position]. A slot that has
   * been given a later value, or a new key, since keeps what it holds.
   */
  written(slot: number, plain: UnwrittenValue, position: number, length: number): void {
    if (this.#unwritten[slot] !== plain) return;
    this.#unwritten[slot] = undefined;
    this.#positions[slot] = position;
    this.#lengths[slot] = length;
  }

  /** Moves the frame of [slot] from [from] to [to]; nothing when the slot's frame is not at [from]. */
  moved(slot: number, from: number, to: number): void {
    if (this.#positions[slot] === from) this.#positions[slot] = to;
  }

  /** Every slot with a frame on disk, with the place of that frame, in no particular order. */
  placed(): { readonly slot: number; readonly position: number; readonly length: number }[] {
    const placed: { slot: number; position: number; length: number }[] = [];
    for (const slot of this.#slots.values()) {
      const position = this.#positions[slot] ?? -1;
      if (position >= 0) placed.push({ slot, position, length: this.#lengths[slot] ?? 0 });
    }
    return placed;
  }
}
