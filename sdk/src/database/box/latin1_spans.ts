import type { Latin1Slicer } from './ascii_texts.ts';

/** How far a span reaches past the text that opens it. */
const SPAN_BYTES = 16 * 1024;
/** Texts this long are cut alone: they would fill most of a span and keep the rest of it alive. */
const OWN_TEXT_BYTES = SPAN_BYTES / 4;
/**
 * Below this length the engine copies a cut text; from it on, a cut text is a slice that points
 * into its span and keeps it alive (V8's sliced strings start at 13 characters).
 */
const COPIED_BYTES = 13;

/**
 * ASCII texts of one buffer, cut from latin1 strings each made over a span of the buffer. A call
 * into the platform costs as much as copying some hundred bytes, so one call per span of records
 * rather than one per text: a restart reads tens of thousands of ids and values. A text kept keeps
 * at most its span alive, and spans end where the values read end.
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
    if (start < this.#start || end > this.#end) {
      if (end - start >= OWN_TEXT_BYTES) return this.#slicer.latin1Slice(start, end);
      this.#end = Math.max(end, Math.min(this.#limit, start + SPAN_BYTES));
      this.#start = start;
      this.#span = this.#slicer.latin1Slice(start, this.#end);
    }
    return this.#span.slice(start - this.#start, end - this.#start);
  }

  /** [text], always a string of its own, for texts that may be kept long, such as in a cache. */
  ownText(start: number, end: number): string {
    return end - start < COPIED_BYTES ? this.text(start, end) : this.#slicer.latin1Slice(start, end);
  }
}
