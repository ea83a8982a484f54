import { FrameScanner, MIN_FRAME_LENGTH } from './frame_codec.ts';
import type { FrameVisitor } from './frame_file_reader.ts';

/** Bytes of a box file, from [start] up to [end], that hold no frame that verifies. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

export interface FrameRecovery {
  /** Damaged ranges that frames which verify follow: they are skipped. */
  readonly skipped: readonly ByteRange[];
  /** Where the last frame that verifies ends. */
  readonly end: number;
  /**
   * What lies after [end]: nothing; a last frame cut short, as a crash in the middle of an append
   * leaves it; or bytes that are neither, that is damage.
   */
  readonly tail: 'end' | 'torn' | 'damaged';
  /** How many frames were handed on. */
  readonly found: number;
}

/**
 * Reads the frames of [bytes], which lie in the file at [base], past damage: a frame that does not
 * verify is skipped up to the next frame that does, and every frame that verifies is handed to
 * [visit]. Only when no frame that verifies follows does the reading end.
 */
export function recoverFrames(
  bytes: Uint8Array,
  base: number,
  crcSeed: number,
  visit: FrameVisitor,
): FrameRecovery {
  const frames = new FrameWalker(bytes, crcSeed);
  const skipped: ByteRange[] = [];
  let offset = 0;
  let found = 0;
  while (offset < bytes.length) {
    if (frames.scanner.scan(offset) === 'ok') {
      visit(frames.scanner, base + offset);
      found++;
      offset += frames.scanner.length;
      continue;
    }
    const next = frames.nextVerified(offset);
    if (next < 0) {
      return { skipped, end: base + offset, tail: frames.isTorn(offset) ? 'torn' : 'damaged', found };
    }
    skipped.push({ start: base + offset, end: base + next });
    offset = next;
  }
  return { skipped, end: base + offset, tail: 'end', found };
}

class FrameWalker {
  readonly scanner: FrameScanner;
  readonly #bytes: Uint8Array;
  readonly #view: DataView;

  constructor(bytes: Uint8Array, crcSeed: number) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.scanner = new FrameScanner(bytes, crcSeed);
  }

  /** The frame length recorded at [offset] when the frame it gives fits the bytes, else 0. */
  #fittingLength(offset: number): number {
    if (this.#bytes.length - offset < MIN_FRAME_LENGTH) return 0;
    const length = this.#view.getUint32(offset, true);
    return length >= MIN_FRAME_LENGTH && length <= this.#bytes.length - offset ? length : 0;
  }

  /** A frame that starts at [offset] but runs past the end, as an append broken off leaves it. */
  isTorn(offset: number): boolean {
    const left = this.#bytes.length - offset;
    if (left < 4) return true;
    const length = this.#view.getUint32(offset, true);
    return length >= MIN_FRAME_LENGTH && length > left;
  }

  /**
   * Where the next frame that verifies after the bad one at [offset] starts, or -1. The lengths of
   * the frames are followed first: a frame damaged inside leaves them right. When they run whole
   * to the end (or to a torn last frame) without one frame that verifies, the rest is written
   * under another key or all damaged, and there is nothing to find. Else every later position is
   * tried.
   */
  nextVerified(offset: number): number {
    let at = offset;
    let steps = 0;
    for (let length = this.#fittingLength(at); length > 0; length = this.#fittingLength(at)) {
      at += length;
      steps++;
      if (this.#verifies(at)) return at;
    }
    // A torn frame counts as the end only behind a frame that was whole: one step from a damaged
    // length may land anywhere.
    if (at === this.#bytes.length || (steps > 1 && this.isTorn(at))) return -1;
    for (let candidate = offset + 1; candidate + MIN_FRAME_LENGTH <= this.#bytes.length; candidate++) {
      if (this.#looksLikeFrame(candidate) && this.#verifies(candidate)) return candidate;
    }
    return -1;
  }

  /** A cheap check of the fields before the checksum is computed. */
  #looksLikeFrame(offset: number): boolean {
    const length = this.#fittingLength(offset);
    if (length === 0) return false;
    const kind = this.#bytes[offset + 4];
    if (kind === 0) return length >= 13;
    return kind === 1 && 6 + (this.#bytes[offset + 5] ?? 0) <= length - 4;
  }

  #verifies(offset: number): boolean {
    try {
      return offset < this.#bytes.length && this.scanner.scan(offset) === 'ok';
    } catch {
      // A checksum that holds by chance over a key that does not parse: not a frame.
      return false;
    }
  }
}
