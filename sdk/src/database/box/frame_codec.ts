import { AsciiTexts } from './ascii_texts.ts';
import { BoxStoreError } from './box_store_error.ts';
import type { ByteWriter } from './byte_writer.ts';
import { spanCrc32 } from './crc32.ts';

/** A stored key: an integer key or a text key of at most 255 UTF-8 bytes. */
export type StoredKey = number | string;

const decoder = new TextDecoder();
const KEY_KIND_INTEGER = 0;
const KEY_KIND_TEXT = 1;
export const MIN_FRAME_LENGTH = 8;

/** Appends one frame to [out] and returns its length; a [payload] of null makes a deletion frame. */
export function writeFrame(
  out: ByteWriter,
  key: StoredKey,
  payload: Uint8Array | null,
  crcSeed: number,
): number {
  const start = out.length;
  out.uint32(0);
  if (typeof key === 'number') {
    out.uint8(KEY_KIND_INTEGER);
    out.uint32(key);
  } else {
    out.uint8(KEY_KIND_TEXT);
    if (!out.shortText(key)) throw new BoxStoreError('bad_frame', 'A text key is longer than 255 bytes');
  }
  if (payload) out.bytes(payload);
  const length = out.length - start + 4;
  out.uint32At(start, length);
  // One checksum over the whole frame: a native call costs about what the table takes over a key,
  // so splitting the frame saves nothing.
  out.uint32(out.crc32(crcSeed, start, out.length));
  return length;
}

export type FrameStatus = 'ok' | 'cut' | 'unverified';

/**
 * Reads frames of one buffer. [scan] checks the frame at an offset and, when it is whole and
 * verified, leaves its fields on the scanner; nothing is allocated per frame but its key.
 */
export class FrameScanner {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  readonly #crcSeed: number;
  #ascii: AsciiTexts | null = null;
  key: StoredKey = 0;
  /** Where the value part (type byte and payload, or IV and ciphertext) starts and ends. */
  payloadStart = 0;
  payloadEnd = 0;
  length = 0;

  constructor(bytes: Uint8Array, crcSeed: number) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#crcSeed = crcSeed;
  }

  /** [verify] false skips the CRC, for a frame already verified with the others of its run. */
  scan(offset: number, verify = true): FrameStatus {
    const status = this.locate(offset, verify);
    if (status !== 'ok') return status;
    const bytes = this.#bytes;
    if (bytes[offset + 4] === KEY_KIND_INTEGER) this.key = this.#view.getUint32(offset + 5, true);
    else {
      // Stored keys are percent-encoded, so nearly always ASCII.
      const start = offset + 6;
      this.key =
        (this.#ascii ??= new AsciiTexts(bytes, this.#view)).text(start, this.payloadStart) ??
        decoder.decode(bytes.subarray(start, this.payloadStart));
    }
    return 'ok';
  }

  /**
   * [scan] without decoding the key, for a read of a frame whose key the index already knows; with
   * [verify] false the CRC is not checked either, for bytes whose frames were verified when they
   * were scanned. [key] keeps what it held.
   */
  locate(offset: number, verify: boolean): FrameStatus {
    const bytes = this.#bytes;
    if (bytes.length - offset < 4) return 'cut';
    const view = this.#view;
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || bytes.length - offset < length) return 'cut';
    const end = offset + length - 4;
    if (verify && spanCrc32(bytes, this.#crcSeed, offset, end) !== view.getUint32(end, true))
      return 'unverified';
    const kind = bytes[offset + 4];
    let payloadStart: number;
    if (kind === KEY_KIND_INTEGER) payloadStart = offset + 9;
    else if (kind === KEY_KIND_TEXT) payloadStart = offset + 6 + (bytes[offset + 5] ?? 0);
    else throw new BoxStoreError('bad_key_kind', `Unknown key kind ${String(kind)}`);
    if (payloadStart > end) throw new BoxStoreError('bad_frame', 'A frame ends inside its key');
    this.payloadStart = payloadStart;
    this.payloadEnd = end;
    this.length = length;
    return 'ok';
  }

  /** The value part of the frame scanned last; empty for a deletion. */
  payload(): Uint8Array {
    return this.#bytes.subarray(this.payloadStart, this.payloadEnd);
  }
}
