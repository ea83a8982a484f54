import { BoxStoreError } from './box_store_error.ts';
import type { ByteWriter } from './byte_writer.ts';
import { crc32 } from './crc32.ts';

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
  out.uint32(out.crc32(crcSeed, start));
  return length;
}

/** Keys are mostly ASCII ids, which are built straight from their bytes without the decoder. */
function keyText(bytes: Uint8Array, start: number, end: number): string {
  const part = bytes.subarray(start, end);
  for (const byte of part) if (byte >= 0x80) return decoder.decode(part);
  return String.fromCharCode(...part);
}

export interface Frame {
  readonly key: StoredKey;
  /** The value part (type byte and payload, or IV and ciphertext); empty for a deletion. */
  readonly payload: Uint8Array;
  readonly length: number;
}

export type FrameScan =
  | { readonly status: 'ok'; readonly frame: Frame }
  | { readonly status: 'cut' }
  | { readonly status: 'unverified' };

/**
 * Reads the frame at [offset]: whole and verified, cut short, or failing its checksum. A caller
 * scanning many frames of one buffer passes its [view] of it.
 */
export function scanFrame(
  bytes: Uint8Array,
  offset: number,
  crcSeed: number,
  view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
): FrameScan {
  if (bytes.length - offset < 4) return { status: 'cut' };
  const length = view.getUint32(offset, true);
  if (length < MIN_FRAME_LENGTH || bytes.length - offset < length) return { status: 'cut' };
  const end = offset + length;
  if (crc32(bytes, crcSeed, offset, end - 4) !== view.getUint32(end - 4, true))
    return { status: 'unverified' };
  return { status: 'ok', frame: readKeyAndPayload(bytes, view, offset, length) };
}

function readKeyAndPayload(bytes: Uint8Array, view: DataView, offset: number, length: number): Frame {
  const end = offset + length - 4;
  const kind = bytes[offset + 4];
  let key: StoredKey;
  let payloadStart: number;
  if (kind === KEY_KIND_INTEGER) {
    payloadStart = offset + 9;
    if (payloadStart > end) throw new BoxStoreError('bad_frame', 'A frame ends inside its key');
    key = view.getUint32(offset + 5, true);
  } else if (kind === KEY_KIND_TEXT) {
    const keyLength = bytes[offset + 5] ?? 0;
    payloadStart = offset + 6 + keyLength;
    if (payloadStart > end) throw new BoxStoreError('bad_frame', 'A frame ends inside its key');
    key = keyText(bytes, offset + 6, payloadStart);
  } else {
    throw new BoxStoreError('bad_key_kind', `Unknown key kind ${String(kind)}`);
  }
  return { key, payload: bytes.subarray(payloadStart, end), length };
}
