/** Texts of at most this many UTF-8 bytes are cached. */
export const SHORT_TEXT_BYTES = 16;
const SLOTS = 4096;

/**
 * Decoded short texts by their UTF-8 bytes. Stored records repeat the same few map keys ("type",
 * "content", "sender", ...) and short values thousands of times; a hit costs a hash and a compare
 * of a few bytes, where each call into the platform's decoder costs far more.
 */
export class ShortTextCache {
  readonly #bytes: (Uint8Array | undefined)[] = new Array<Uint8Array | undefined>(SLOTS);
  readonly #texts: string[] = new Array<string>(SLOTS);

  /**
   * The text of [bytes] from [start] to [end], at most [SHORT_TEXT_BYTES] long; [decode] turns the
   * bytes into text when they are not cached (and may throw, caching nothing).
   */
  decode(bytes: Uint8Array, start: number, end: number, decode: (bytes: Uint8Array) => string): string {
    let hash = 0x811c9dc5;
    for (let i = start; i < end; i++) hash = Math.imul(hash ^ (bytes[i] ?? 0), 0x01000193);
    const slot = (hash >>> 0) & (SLOTS - 1);
    const known = this.#bytes[slot];
    if (known !== undefined && sameBytes(known, bytes, start, end)) return this.#texts[slot] ?? '';
    const own = bytes.slice(start, end);
    const text = decode(own);
    this.#bytes[slot] = own;
    this.#texts[slot] = text;
    return text;
  }
}

function sameBytes(known: Uint8Array, bytes: Uint8Array, start: number, end: number): boolean {
  if (known.length !== end - start) return false;
  for (let i = 0; i < known.length; i++) if (known[i] !== bytes[start + i]) return false;
  return true;
}
