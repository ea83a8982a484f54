import { BoxStoreError } from './box_store_error.ts';

const decoder = new TextDecoder('utf-8', { fatal: true });

/** Reads little-endian fields from [bytes], failing on a read past the end. */
export class ByteReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #offset: number;

  constructor(bytes: Uint8Array, offset = 0) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#offset = offset;
  }

  get remaining(): number {
    return this.#bytes.length - this.#offset;
  }

  #take(count: number): number {
    if (count > this.remaining) throw new BoxStoreError('bad_value', 'The value ends before its data');
    const at = this.#offset;
    this.#offset += count;
    return at;
  }

  uint8(): number {
    return this.#bytes[this.#take(1)] ?? 0;
  }

  uint32(): number {
    return this.#view.getUint32(this.#take(4), true);
  }

  float64(): number {
    return this.#view.getFloat64(this.#take(8), true);
  }

  bytes(count: number): Uint8Array {
    const at = this.#take(count);
    return this.#bytes.slice(at, at + count);
  }

  text(): string {
    const count = this.uint32();
    const at = this.#take(count);
    try {
      return decoder.decode(this.#bytes.subarray(at, at + count));
    } catch {
      throw new BoxStoreError('bad_value', 'A text value is not valid UTF-8');
    }
  }
}
