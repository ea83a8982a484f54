import type { StoredKey } from './frame_codec.ts';

/** Where a key's newest frame lies in its box file. */
export interface FramePlace {
  readonly position: number;
  readonly length: number;
}

/**
 * The keys of a box with the place of each one's newest frame. Each key owns a slot in two lists of
 * numbers instead of an object of its own: a box file holds up to hundreds of thousands of keys,
 * and building that many objects at open costs more than reading the file.
 */
export class FrameIndex {
  readonly #slots = new Map<StoredKey, number>();
  /** Per slot; -1 while the key has no frame on disk yet. */
  readonly #positions: number[];
  readonly #lengths: number[];
  /** Slots of removed keys, for the next new keys. */
  readonly #free: number[] = [];

  private constructor(positions: number[], lengths: number[]) {
    this.#positions = positions;
    this.#lengths = lengths;
  }

  static empty(): FrameIndex {
    return new FrameIndex([], []);
  }

  /**
   * The index of frames read in file order: frame i's key, place and whether it is a deletion.
   * [onDead] is told of each frame that a later frame makes dead (a deletion frame counts itself).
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

  has(key: StoredKey): boolean {
    return this.#slots.has(key);
  }

  /** The place of [key]'s newest frame on disk; null when it has none yet, undefined when absent. */
  place(key: StoredKey): FramePlace | null | undefined {
    const slot = this.#slots.get(key);
    if (slot === undefined) return undefined;
    const position = this.#positions[slot] ?? -1;
    return position < 0 ? null : { position, length: this.#lengths[slot] ?? 0 };
  }

  /** Adds [key] without a frame on disk when it is new; true when it was there already. */
  add(key: StoredKey): boolean {
    if (this.#slots.has(key)) return true;
    const slot = this.#free.pop() ?? this.#positions.length;
    this.#positions[slot] = -1;
    this.#lengths[slot] = 0;
    this.#slots.set(key, slot);
    return false;
  }

  /** Records where [key]'s newest frame now lies; nothing when the key is absent. */
  setPlace(key: StoredKey, position: number, length: number): void {
    const slot = this.#slots.get(key);
    if (slot === undefined) return;
    this.#positions[slot] = position;
    this.#lengths[slot] = length;
  }

  /** True when [key] was there. */
  remove(key: StoredKey): boolean {
    const slot = this.#slots.get(key);
    if (slot === undefined) return false;
    this.#slots.delete(key);
    this.#free.push(slot);
    return true;
  }

  /** Every key with a frame on disk, with that frame's place, in no particular order. */
  placed(): { readonly key: StoredKey; readonly position: number; readonly length: number }[] {
    const placed: { key: StoredKey; position: number; length: number }[] = [];
    for (const [key, slot] of this.#slots) {
      const position = this.#positions[slot] ?? -1;
      if (position >= 0) placed.push({ key, position, length: this.#lengths[slot] ?? 0 });
    }
    return placed;
  }
}
