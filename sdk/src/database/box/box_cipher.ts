import { type AesCbcEngine, OFF_THREAD_RUN, platformAesCbc, sha256 } from './aes_cbc_engine.ts';
import { BoxStoreError } from './box_store_error.ts';
import { crc32 } from './crc32.ts';

export { unshared } from './aes_cbc_engine.ts';

const BLOCK = 16;
const RANDOM_LIMIT = 65536;

function fillRandom(bytes: Uint8Array): Uint8Array {
  for (let at = 0; at < bytes.length; at += RANDOM_LIMIT) {
    globalThis.crypto.getRandomValues(bytes.subarray(at, Math.min(bytes.length, at + RANDOM_LIMIT)));
  }
  return bytes;
}

/** Values decrypted side by side: value i lies in [bytes] from [starts][i] to [ends][i]. */
export interface DecryptedRun {
  readonly bytes: Uint8Array;
  readonly starts: readonly number[];
  readonly ends: readonly number[];
}

/** A part of the values handed to [BoxCipher.decryptParts]: [count] values from the [first]. */
export interface DecryptingPart {
  readonly first: number;
  readonly count: number;
  readonly run: Promise<DecryptedRun>;
}

/**
 * The first part of a long run is this long, and each next one up to [PART_GROWTH] times the one
 * before: the first comes back soon, and each next is decrypted while the ones before are read.
 * As long as a run the engine takes off the main thread, so that no part holds the caller up.
 */
const FIRST_PART = OFF_THREAD_RUN;
const PART_GROWTH = 3;

function badValue(): BoxStoreError {
  return new BoxStoreError('bad_value', 'An encrypted value could not be decrypted');
}

/** The length of [plain] without its PKCS#7 padding. */
function unpaddedLength(plain: Uint8Array, start: number, end: number): number {
  const pad = plain[end - 1] ?? 0;
  if (pad < 1 || pad > BLOCK || end - pad < start) throw badValue();
  for (let i = end - pad; i < end - 1; i++) if (plain[i] !== pad) throw badValue();
  return end - pad - start;
}

/**
 * AES-256-CBC (PKCS#7 padding) of box values under the store's key, each value under a fresh IV
 * written in front of its ciphertext. [crcSeed] ties every frame's checksum to the key, so frames
 * written under another key do not verify.
 */
export class BoxCipher {
  readonly #engine: AesCbcEngine;

  private constructor(
    readonly crcSeed: number,
    engine: AesCbcEngine,
  ) {
    this.#engine = engine;
  }

  /** A cipher on the platform's fastest AES engine, or on [engine] when given. */
  static async create(key: Uint8Array, engine?: AesCbcEngine): Promise<BoxCipher> {
    if (key.length !== 32) {
      throw new BoxStoreError('bad_cipher_key', `The store key must be 32 bytes, not ${key.length}`);
    }
    const [digest, aes] = await Promise.all([sha256(key), engine ?? platformAesCbc(key)]);
    return new BoxCipher(crc32(digest), aes);
  }

  /**
   * Encrypts each value under its own IV with one cipher call. The values are chained in one CBC
   * run, each behind a fresh random block: the cipher block of that random block is the value's
   * IV (an IV made by encrypting a random block under the key), and the run decrypts value by
   * value as ordinary AES-CBC with PKCS#7 padding.
   */
  async encryptMany(plains: readonly Uint8Array[]): Promise<Uint8Array[]> {
    const count = plains.length;
    const sizes = new Array<number>(count);
    let total = 0;
    for (let i = 0; i < count; i++) {
      const length = (plains[i] as Uint8Array).length;
      const size = BLOCK + length + (BLOCK - (length % BLOCK));
      sizes[i] = size;
      total += size;
    }
    const run = new Uint8Array(total);
    const blocks = fillRandom(new Uint8Array(BLOCK * (count + 1)));
    // Blocks start at multiples of 16, so a random block is copied as four words.
    const runWords = new Uint32Array(run.buffer);
    const randomWords = new Uint32Array(blocks.buffer);
    let offset = 0;
    for (let i = 0; i < count; i++) {
      const plain = plains[i] as Uint8Array;
      const size = sizes[i] as number;
      const to = offset >> 2;
      const from = (i + 1) * 4;
      runWords[to] = randomWords[from] as number;
      runWords[to + 1] = randomWords[from + 1] as number;
      runWords[to + 2] = randomWords[from + 2] as number;
      runWords[to + 3] = randomWords[from + 3] as number;
      run.set(plain, offset + BLOCK);
      run.fill(size - BLOCK - plain.length, offset + BLOCK + plain.length, offset + size);
      offset += size;
    }
    const sealed = await this.#engine.encryptBlocks(blocks.subarray(0, BLOCK), run);
    const out = new Array<Uint8Array>(count);
    offset = 0;
    for (let i = 0; i < count; i++) {
      const size = sizes[i] as number;
      out[i] = sealed.subarray(offset, offset + size);
      offset += size;
    }
    return out;
  }

  async decrypt(data: Uint8Array): Promise<Uint8Array> {
    const { bytes, starts, ends } = await this.decryptRun([data]);
    return bytes.subarray(starts[0], ends[0]);
  }

  /**
   * [decryptRun] of [values] in consecutive parts, all started at once: an engine that works off
   * the main thread decrypts them side by side while the caller reads each part as it comes. A
   * short run is one part.
   */
  decryptParts(values: readonly Uint8Array[]): DecryptingPart[] {
    const parts: DecryptingPart[] = [];
    let first = 0;
    let target = FIRST_PART;
    while (first < values.length) {
      let size = 0;
      let end = first;
      while (end < values.length && size < target) size += (values[end++] as Uint8Array).length;
      const run = this.decryptRun(values.slice(first, end));
      // Awaited in turn by the caller, which stops at the first that fails.
      run.catch(() => undefined);
      parts.push({ first, count: end - first, run });
      first = end;
      target *= PART_GROWTH;
    }
    return parts;
  }

  /**
   * Decrypts each value (IV, then ciphertext) with one cipher call, into one buffer. CBC decrypts
   * a block with the block before it, so the values laid end to end, IVs included, decrypt as one
   * run: the block decrypted from each IV is noise and dropped, each value's padding is checked on
   * its own. The values are handed out as bounds rather than a view each: a restart decrypts
   * thousands of them.
   */
  async decryptRun(values: readonly Uint8Array[]): Promise<DecryptedRun> {
    const first = values[0];
    if (!first) return { bytes: new Uint8Array(0), starts: [], ends: [] };
    // Where each value's plaintext starts in the run, which leaves out the first IV.
    const starts: number[] = [];
    let end = -BLOCK;
    for (const value of values) {
      if (value.length < 2 * BLOCK || value.length % BLOCK !== 0) {
        throw new BoxStoreError('bad_value', 'An encrypted value is not a whole number of blocks');
      }
      starts.push(end + BLOCK);
      end += value.length;
    }
    const run = new Uint8Array(end);
    run.set(first.subarray(BLOCK));
    for (let i = 1; i < values.length; i++) run.set(values[i] as Uint8Array, (starts[i] ?? 0) - BLOCK);
    let plain: Uint8Array;
    try {
      plain = await this.#engine.decrypt(first.subarray(0, BLOCK), run);
    } catch {
      throw badValue();
    }
    const ends = new Array<number>(starts.length);
    const last = starts.length - 1;
    for (let i = 0; i < last; i++) {
      const start = starts[i] as number;
      const length = unpaddedLength(plain, start, (starts[i + 1] as number) - BLOCK);
      if (length < 0) throw badValue();
      ends[i] = start + length;
    }
    // The engine has checked and removed the padding of the last value.
    if (plain.length < (starts[last] as number)) throw badValue();
    ends[last] = plain.length;
    return { bytes: plain, starts, ends };
  }
}
