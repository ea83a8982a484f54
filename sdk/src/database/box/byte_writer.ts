import { spanCrc32 } from './crc32.ts';

const encoder = new TextEncoder();
/** Texts up to this length, ids among them, are copied by hand when they are ASCII. */
const SHORT_TEXT = 64;

/** A growable little-endian byte buffer. */
export class ByteWriter {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _length = 0;

  constructor(capacity = 256) {
    this._bytes = new Uint8Array(capacity);
    this._view = new DataView(this._bytes.buffer);
  }

  get length(): number {
    return this._length;
  }

  /** How many bytes fit before the buffer has to grow. */
  get capacity(): number {
    return this._bytes.length;
  }

  private _reserve(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._bytes.length) return;
    let capacity = Math.max(64, this._bytes.length * 2);
    while (capacity < needed) capacity *= 2;
    const bytes = new Uint8Array(capacity);
    bytes.set(this._bytes.subarray(0, this._length));
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer);
  }

  uint8(value: number): void {
    this._reserve(1);
    this._bytes[this._length++] = value;
  }

  uint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  float64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  bytes(value: Uint8Array): void {
    this._reserve(value.length);
    this._bytes.set(value, this._length);
    this._length += value.length;
  }

  /** A text as its 32-bit byte count and UTF-8 bytes. */
  text(value: string): void {
    this._reserve(4 + value.length * 3);
    const start = this._length + 4;
    const written = this._utf8(value, start);
    this._view.setUint32(this._length, written, true);
    this._length = start + written;
  }

  /** A key text as its 8-bit byte count and UTF-8 bytes; false, with nothing written, past 255 bytes. */
  shortText(value: string): boolean {
    this._reserve(1 + value.length * 3);
    const start = this._length + 1;
    const written = this._utf8(value, start);
    if (written > 255) return false;
    this._bytes[this._length] = written;
    this._length = start + written;
    return true;
  }

  /** Writes [value]'s UTF-8 bytes at [start], which has room for them, and answers their count. */
  private _utf8(value: string, start: number): number {
    const bytes = this._bytes;
    // A call into the encoder costs about as much as copying 40 ASCII characters by hand and leaves
    // two objects behind; most texts of the store are ids and words shorter than that.
    if (value.length > SHORT_TEXT) return encoder.encodeInto(value, bytes.subarray(start)).written;
    let i = 0;
    for (; i < value.length; i++) {
      const code = value.charCodeAt(i);
      if (code >= 0x80) break;
      bytes[start + i] = code;
    }
    return i === value.length ? i : i + encoder.encodeInto(value.slice(i), bytes.subarray(start + i)).written;
  }

  /** Overwrites the 32-bit number at [position], which must have been written already. */
  uint32At(position: number, value: number): void {
    this._view.setUint32(position, value, true);
  }

  /** The CRC-32 of the written bytes from [start] to [end], continued from [seed]. */
  crc32(seed: number, start: number, end: number): number {
    return spanCrc32(this._bytes, seed, start, end);
  }

  /** The bytes written so far (a view, valid until the next write). */
  view(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  /** The bytes written since [start] (a view, valid until the next write). */
  viewFrom(start: number): Uint8Array {
    return this._bytes.subarray(start, this._length);
  }
}
