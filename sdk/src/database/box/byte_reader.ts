import { BoxStoreError } from './box_store_error.ts';
import { SHORT_TEXT_BYTES, ShortTextCache } from './short_text_cache.ts';

const decoder = new TextDecoder('utf-8', { fatal: true });
const shortTexts = new ShortTextCache();

/** Texts of at most this many bytes that are all ASCII are decoded without the platform's decoder. */
const ASCII_TEXT_BYTES = 96;

/**
 * Whether the platform's decoder costs more per call than a loop over a short text: in browsers,
 * by about twice; Node's decoder is the faster one.
 */
const SHORT_ASCII_BY_HAND = Reflect.get(globalThis, 'process') === undefined;

function decodeUtf8(bytes: Uint8Array): string {
  if (SHORT_ASCII_BY_HAND && bytes.length <= ASCII_TEXT_BYTES) {
    const ascii = asciiText(bytes);
    if (ascii !== null) return ascii;
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new BoxStoreError('bad_value', 'A text value is not valid UTF-8');
  }
}

/** The text of [bytes] when they are all ASCII, else null. */
function asciiText(bytes: Uint8Array): string | null {
  for (let i = 0; i < bytes.length; i++) if ((bytes[i] ?? 0x80) >= 0x80) return null;
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

/** Reads little-endian fields from [bytes], failing on a read past the end. */
export class ByteReader {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _offset: number;

  constructor(bytes: Uint8Array, offset = 0) {
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._offset = offset;
  }

  get remaining(): number {
    return this._bytes.length - this._offset;
  }

  private _take(count: number): number {
    if (count > this.remaining) throw new BoxStoreError('bad_value', 'The value ends before its data');
    const at = this._offset;
    this._offset += count;
    return at;
  }

  uint8(): number {
    return this._bytes[this._take(1)] ?? 0;
  }

  uint32(): number {
    return this._view.getUint32(this._take(4), true);
  }

  float64(): number {
    return this._view.getFloat64(this._take(8), true);
  }

  bytes(count: number): Uint8Array {
    const at = this._take(count);
    return this._bytes.slice(at, at + count);
  }

  text(): string {
    const count = this.uint32();
    const at = this._take(count);
    if (count <= SHORT_TEXT_BYTES) return shortTexts.decode(this._bytes, at, at + count, decodeUtf8);
    return decodeUtf8(this._bytes.subarray(at, at + count));
  }
}
