import type { Latin1Slicer } from './ascii_texts.ts';

/** How far a span reaches past the text that opens it. */
const SPAN_BYTES = 16 * 1024;
/**
 * Below this length the engine copies a cut text; from it on, a cut text would be a slice that
 * points into its span and keeps all of it alive (V8's sliced strings start at 13 characters), so
 * such texts are cut alone.
 */
const COPIED_BYTES = 13;

/**
 * Short ASCII texts of one buffer, cut from latin1 strings each made over a span of the buffer. A
 * call into the platform costs as much as copying some hundred bytes, so one call per span of
 * records rather than one per text: a restart reads tens of thousands of short values and keys.
 * Spans end where the values read end.
 */
export class Latin1Spans {
  readonly #slicer: Latin1Slicer;
  readonly #limit: number;
  #span = '';
  #start = 0;
  #end = 0;

  /** [limit]: where the values read end in the buffer [slicer] cuts from; spans stop there. */
  constructor(slicer: Latin1Slicer, limit: number) {
    this.#slicer = slicer;
    this.#limit = limit;
  }

  /** The text of the bytes from [start] to [end], which must all be ASCII. */
  text(start: number, end: number): string {
    if (end - start >= COPIED_BYTES) return this.#slicer.latin1Slice(start, end);
    if (start < this.#start || end > this.#end) {
      this.#end = Math.max(end, Math.min(this.#limit, start + SPAN_BYTES));
      this.#start = start;
      this.#span = this.#slicer.latin1Slice(start, this.#end);
    }
    return this.#span.slice(start - this.#start, end - this.#start);
  }
}
