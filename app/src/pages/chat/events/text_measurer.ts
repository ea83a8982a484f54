/** The font of a measured text, as the bubble draws it. */
export interface MeasuredTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
}

/** Where the lines of a laid-out text end: its widest line, and the right edge of its last line. */
export interface MeasuredText {
  readonly widestLine: number;
  readonly lastLineRight: number;
}

/** Lays a text out, left to right, wrapped at [maxWidth], and reports its line ends. */
export interface TextMeasurer {
  measure(text: string, style: MeasuredTextStyle, maxWidth: number): MeasuredText;
}

const styleKey = (style: MeasuredTextStyle): string =>
  `${style.fontFamily}|${style.fontSize}|${style.fontWeight}|${style.letterSpacing}|${style.lineHeight}`;

/**
 * Remembers each measurement by text, style and width: a bubble is measured again at every
 * redraw, and the same texts come back as the list scrolls.
 */
export class MemoisedTextMeasurer implements TextMeasurer {
  readonly #inner: TextMeasurer;
  readonly #results = new Map<string, MeasuredText>();
  readonly #limit: number;

  constructor(inner: TextMeasurer, limit = 5000) {
    this.#inner = inner;
    this.#limit = limit;
  }

  measure(text: string, style: MeasuredTextStyle, maxWidth: number): MeasuredText {
    const key = `${styleKey(style)}|${maxWidth}|${text}`;
    const known = this.#results.get(key);
    if (known) return known;
    const measured = this.#inner.measure(text, style, maxWidth);
    // The oldest entry goes first, so a long session cannot grow the cache without bound.
    if (this.#results.size >= this.#limit) {
      const oldest = this.#results.keys().next();
      if (!oldest.done) this.#results.delete(oldest.value);
    }
    this.#results.set(key, measured);
    return measured;
  }

  /** Forgets every measurement: the fonts they were taken with have changed. */
  clear(): void {
    this.#results.clear();
  }
}
