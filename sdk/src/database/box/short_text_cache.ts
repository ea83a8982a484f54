/** Texts of at most this many UTF-8 bytes are cached. */
export const SHORT_TEXT_BYTES = 16;
const SLOTS = 4096;

/**
 * Decoded short texts by their UTF-8 bytes. Stored records repeat the same few map keys ("type",
 * "content", "sender", ...) and short values thousands of times; a hit costs a few word reads and
 * compares, where each call into the platform's decoder costs far more.
 *
 * A text is held as its length and up to four little-endian words: those at 0, 4 and 8 that lie
 * wholly before the last four bytes, and the last four bytes (which may overlap them). Together
 * they cover every byte, so equal lengths and words mean equal bytes; shorter texts pack their
 * bytes into one word.
 */
export class ShortTextCache {
  readonly #lengths = new Int32Array(SLOTS).fill(-1);
  readonly #words = new Int32Array(SLOTS * 4);
  readonly #texts = new Array<string>(SLOTS).fill('');
  /** What the last [find] looked up, for [keep]. */
  #length = 0;
  #w0 = 0;
  #w1 = 0;
  #w2 = 0;
  #w3 = 0;
  #slot = 0;

  /**
   * The cached text of the bytes of [view] from [start] to [end], at most [SHORT_TEXT_BYTES] long,
   * else null, after which [keep] caches the text the caller decodes for them.
   */
  find(view: DataView, start: number, end: number): string | null {
    const length = end - start;
    let w0 = 0;
    let w1 = 0;
    let w2 = 0;
    let w3 = 0;
    if (length >= 4) {
      w0 = view.getInt32(start, true);
      if (length > 8) w1 = view.getInt32(start + 4, true);
      if (length > 12) w2 = view.getInt32(start + 8, true);
      w3 = view.getInt32(end - 4, true);
    } else {
      for (let i = start; i < end; i++) w0 = (w0 << 8) | view.getUint8(i);
    }
    const hash = Math.imul(
      w0 ^ Math.imul(w1, 0x27d4eb2d) ^ Math.imul(w2, 0x165667b1) ^ Math.imul(w3 ^ length, 0x9e3779b1),
      0x85ebca6b,
    );
    const slot = (hash ^ (hash >>> 16)) & (SLOTS - 1);
    const words = this.#words;
    const at = slot * 4;
    if (
      this.#lengths[slot] === length &&
      words[at] === w0 &&
      words[at + 1] === w1 &&
      words[at + 2] === w2 &&
      words[at + 3] === w3
    )
      return this.#texts[slot] as string;
    this.#length = length;
    this.#w0 = w0;
    this.#w1 = w1;
    this.#w2 = w2;
    this.#w3 = w3;
    this.#slot = slot;
    return null;
  }

  /** Caches [text] as the text of the bytes the last [find] did not find, and answers it. */
  keep(text: string): string {
    const slot = this.#slot;
    const at = slot * 4;
    const words = this.#words;
    this.#lengths[slot] = this.#length;
    words[at] = this.#w0;
    words[at + 1] = this.#w1;
    words[at + 2] = this.#w2;
    words[at + 3] = this.#w3;
    this.#texts[slot] = text;
    return text;
  }
}
