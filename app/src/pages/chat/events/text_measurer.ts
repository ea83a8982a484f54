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

/** What sets the glyphs of [style] and the widths between them: texts alike in it lay out alike on one line. */
export const fontKey = (style: MeasuredTextStyle): string =>
  `${style.fontFamily}|${style.fontSize}|${style.fontWeight}|${style.letterSpacing}`;

/** [style] as a CSS font, as a canvas and the page's font set take it. */
export const cssFont = (style: MeasuredTextStyle): string =>
  `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;

/** What sets how texts in [style] lay out, over lines too. */
export const styleKey = (style: MeasuredTextStyle): string => `${fontKey(style)}|${style.lineHeight}`;

/**
 * Remembers each measurement by text, style and width: a bubble is measured again at every
 * redraw, and the same texts come back as the list scrolls. Texts are kept apart by style and
 * width, so that no long text is copied into a key.
 */
export class MemoisedTextMeasurer implements TextMeasurer {
  readonly #inner: TextMeasurer;
  readonly #results = new Map<string, Map<string, MeasuredText>>();
  readonly #styleKeys = new WeakMap<MeasuredTextStyle, string>();
  readonly #limit: number;
  #size = 0;

  constructor(inner: TextMeasurer, limit = 5000) {
    this.#inner = inner;
    this.#limit = limit;
  }

  measure(text: string, style: MeasuredTextStyle, maxWidth: number): MeasuredText {
    let key = this.#styleKeys.get(style);
    if (key === undefined) {
      key = styleKey(style);
      this.#styleKeys.set(style, key);
    }
    const group = `${key}|${maxWidth}`;
    let results = this.#results.get(group);
    const known = results?.get(text);
    if (known) return known;
    const measured = this.#inner.measure(text, style, maxWidth);
    // The oldest entry goes first, so a long session cannot grow the cache without bound.
    if (this.#size >= this.#limit) this.#forgetOldest();
    if (!results) {
      results = new Map();
      this.#results.set(group, results);
    }
    results.set(text, measured);
    this.#size++;
    return measured;
  }

  #forgetOldest(): void {
    const oldest = this.#results.entries().next();
    if (oldest.done) return;
    const [group, results] = oldest.value;
    const text = results.keys().next();
    if (!text.done) results.delete(text.value);
    if (results.size === 0) this.#results.delete(group);
    this.#size--;
  }

  /** Forgets every measurement: the fonts they were taken with have changed. */
  clear(): void {
    this.#results.clear();
    this.#size = 0;
  }
}
