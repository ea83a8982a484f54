import type { BoxFile } from './box_file_system.ts';
import { FrameScanner, type FrameStatus, MIN_FRAME_LENGTH, type StoredKey } from './frame_codec.ts';

/** What a scan reads of a file. */
export type ScannedFile = Pick<BoxFile, 'size' | 'read'>;

/** Where the whole frames of a file end, and why the scan stopped there. */
export interface FrameScan {
  /** The size of the file when the scan began. */
  readonly size: number;
  readonly end: number;
  /** 'end' at the end of the file, else the status of the frame at [end]. */
  readonly status: 'end' | Exclude<FrameStatus, 'ok'>;
}

/**
 * Where the run of whole frames at the start of [bytes] ends when they all verify together, else
 * 0: a platform whose every CRC call costs more than its bytes checks a run with one.
 */
export type FrameRunCheck = (bytes: Uint8Array, crcSeed: number) => number;

/** Called for each whole, verified frame with the scanner on it and the frame's file position. */
export type FrameVisitor = (scanner: FrameScanner, position: number) => void;

/** How many parts are read at once ahead of the scan: reads of several parts run side by side. */
const READS_AHEAD = 3;

/**
 * Reads a file front to back in parts, several parts ahead of its reader, so that the file is read
 * while the part before is being scanned.
 */
class PartReader {
  readonly #file: ScannedFile;
  readonly #size: number;
  readonly #partSize: number;
  #requested = 0;
  readonly #ahead: Promise<Uint8Array>[] = [];

  constructor(file: ScannedFile, size: number, partSize: number, head: Uint8Array | null) {
    this.#file = file;
    this.#size = size;
    this.#partSize = partSize;
    if (head && head.length > 0) {
      this.#ahead.push(Promise.resolve(head));
      this.#requested = head.length;
    }
    this.#readAhead();
  }

  get more(): boolean {
    return this.#ahead.length > 0;
  }

  #readAhead(): void {
    while (this.#ahead.length < READS_AHEAD && this.#requested < this.#size) {
      const length = Math.min(this.#partSize, this.#size - this.#requested);
      const reading = this.#file.read(this.#requested, length);
      this.#requested += length;
      // Awaited by next() or settle(); a scan that stops early must not leave it unhandled.
      reading.catch(() => undefined);
      this.#ahead.push(reading);
    }
  }

  /** The next part, or null at the end of the file. */
  async next(): Promise<Uint8Array | null> {
    const ahead = this.#ahead.shift();
    if (!ahead) return null;
    this.#readAhead();
    const part = await ahead;
    if (part.length > 0) return part;
    // A file that got shorter since its size was taken ends here.
    await this.settle();
    return null;
  }

  /** Waits for the reads still running, so that nothing reads the file once the scan is over. */
  async settle(): Promise<void> {
    this.#requested = this.#size;
    await Promise.all(this.#ahead.splice(0).map((reading) => reading.catch(() => undefined)));
  }
}

/**
 * The frame that starts with [head] and goes on in the next parts, copied into a buffer of its own,
 * and what is left of the last part it took bytes from; null when the file ends before the frame
 * does or the frame's length field cannot be right.
 */
async function stitch(
  head: Uint8Array,
  parts: PartReader,
  room: number,
): Promise<{ frame: Uint8Array; rest: Uint8Array } | null> {
  const pieces = [head];
  let have = head.length;
  const gather = async (count: number): Promise<boolean> => {
    while (have < count) {
      const part = await parts.next();
      if (!part) return false;
      pieces.push(part);
      have += part.length;
    }
    return true;
  };
  if (!(await gather(4))) return null;
  const lengthField = join(pieces, 4);
  const length = new DataView(lengthField.buffer).getUint32(0, true);
  if (length < MIN_FRAME_LENGTH || length > room || !(await gather(length))) return null;
  const frame = join(pieces, length);
  const last = pieces.at(-1) ?? head;
  return { frame, rest: last.subarray(last.length - (have - length)) };
}

/** The first [count] bytes of [pieces], copied into one buffer. */
function join(pieces: readonly Uint8Array[], count: number): Uint8Array {
  const out = new Uint8Array(count);
  let at = 0;
  for (const piece of pieces) {
    if (at === count) break;
    const take = Math.min(piece.length, count - at);
    out.set(piece.subarray(0, take), at);
    at += take;
  }
  return out;
}

/**
 * The bytes a scan read of a file, in parts at their file positions, up to a limit: a read of
 * frames that follows the scan at once takes them from here instead of reading the file again.
 */
export class ScannedBytes {
  readonly #limit: number;
  readonly #starts: number[] = [];
  readonly #parts: Uint8Array[] = [];
  #kept = 0;
  #end = Infinity;

  constructor(limit: number) {
    this.#limit = limit;
  }

  /** Keeps [bytes], which lie at [start] in the file, while the limit allows. */
  keep(start: number, bytes: Uint8Array): void {
    if (bytes.length === 0 || this.#kept + bytes.length > this.#limit) return;
    this.#starts.push(start);
    this.#parts.push(bytes);
    this.#kept += bytes.length;
  }

  /** Gives out nothing past [end] from now on: the file was cut there, and may be written again. */
  cutAt(end: number): void {
    this.#end = Math.min(this.#end, end);
  }

  /** The file's bytes from [start] to [end] when one kept part holds them all, else null. */
  slice(start: number, end: number): Uint8Array | null {
    if (end > this.#end) return null;
    const starts = this.#starts;
    for (let i = 0; i < starts.length; i++) {
      const at = starts[i] as number;
      const part = this.#parts[i] as Uint8Array;
      if (start >= at && end <= at + part.length) return part.subarray(start - at, end - at);
    }
    return null;
  }
}

/**
 * Scans the frames of [file] from its start and hands each whole, verified one to [visit], up to
 * the end of the file or the first frame that is cut short or does not verify. The file is read in
 * parts of [partSize] bytes; a frame that lies across parts is scanned from a copy of its own.
 * [first] is the file's size and first bytes when they were read as the file was opened; [kept]
 * is given every part of the file the scan reads; [runCheck] checks the frames of each part
 * together, frame by frame only where that fails.
 */
export async function scanFrames(
  file: ScannedFile,
  crcSeed: number,
  partSize: number,
  visit: FrameVisitor,
  first?: { readonly size: number; readonly head: Uint8Array },
  kept?: ScannedBytes,
  runCheck?: FrameRunCheck,
): Promise<FrameScan> {
  const verifiedEnd = (bytes: Uint8Array): number => (runCheck ? runCheck(bytes, crcSeed) : 0);
  const size = first ? first.size : await file.size();
  const parts = new PartReader(file, size, partSize, first?.head ?? null);
  try {
    let bytes = (await parts.next()) ?? new Uint8Array(0);
    kept?.keep(0, bytes);
    let scanner = new FrameScanner(bytes, crcSeed);
    // The file position of bytes[0], and the scan's offset in bytes; frames before [verified] in
    // bytes were verified together as one run.
    let base = 0;
    let offset = 0;
    let verified = verifiedEnd(bytes);
    for (;;) {
      if (offset === bytes.length) {
        const part = await parts.next();
        if (!part) return { size, end: base + offset, status: 'end' };
        base += offset;
        offset = 0;
        bytes = part;
        kept?.keep(base, bytes);
        scanner = new FrameScanner(bytes, crcSeed);
        verified = verifiedEnd(bytes);
        continue;
      }
      const status = scanner.scan(offset, offset >= verified);
      if (status === 'ok') {
        visit(scanner, base + offset);
        offset += scanner.length;
        continue;
      }
      if (status === 'unverified' || !parts.more) return { size, end: base + offset, status };
      const position = base + offset;
      const stitched = await stitch(bytes.subarray(offset), parts, size - position);
      if (!stitched) return { size, end: position, status: 'cut' };
      const single = new FrameScanner(stitched.frame, crcSeed);
      const singleStatus = single.scan(0);
      if (singleStatus !== 'ok') return { size, end: position, status: singleStatus };
      visit(single, position);
      kept?.keep(position, stitched.frame);
      base = position + stitched.frame.length;
      offset = 0;
      bytes = stitched.rest;
      kept?.keep(base, bytes);
      scanner = new FrameScanner(bytes, crcSeed);
      verified = verifiedEnd(bytes);
    }
  } finally {
    await parts.settle();
  }
}

/**
 * The whole, verified frames at the start of a file, in file order, as plain lists: a scan made
 * where the file lies hands them to another thread as they are.
 */
export interface FrameTable {
  readonly keys: StoredKey[];
  readonly positions: number[];
  readonly lengths: number[];
  /** Where each frame's value part starts in the file; it ends where the frame's CRC starts. */
  readonly payloadStarts: number[];
}

/** [scanFrames] collecting the frames into a [FrameTable]. */
export async function scanFrameTable(
  file: ScannedFile,
  crcSeed: number,
  partSize: number,
  first?: { readonly size: number; readonly head: Uint8Array },
): Promise<{ readonly table: FrameTable; readonly scan: FrameScan }> {
  const table: FrameTable = { keys: [], positions: [], lengths: [], payloadStarts: [] };
  const scan = await scanFrames(
    file,
    crcSeed,
    partSize,
    (scanner, position) => {
      table.keys.push(scanner.key);
      table.positions.push(position);
      table.lengths.push(scanner.length);
      table.payloadStarts.push(position + scanner.length - 4 - (scanner.payloadEnd - scanner.payloadStart));
    },
    first,
  );
  return { table, scan };
}
