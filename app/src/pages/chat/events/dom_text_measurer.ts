import type { MeasuredText, MeasuredTextStyle, TextMeasurer } from './text_measurer.ts';

/** A canvas set to one font, with the widths of the words met in it. */
interface CanvasFont {
  readonly context: CanvasRenderingContext2D;
  readonly words: Map<string, number>;
}

// Canvases are shared by all measurers, one for each font: setting a font parses it, and a canvas
// is slow to make. The widths of words are each measurer's own.
const contexts = new Map<string, CanvasRenderingContext2D | null>();

function canvasFont(font: string, letterSpacing: number): CanvasFont | null {
  const key = `${font}|${letterSpacing}`;
  let context = contexts.get(key);
  if (context === undefined) {
    context = document.createElement('canvas').getContext('2d');
    // Without letter spacing on the canvas its widths would not be the page's.
    if (context && !('letterSpacing' in context) && letterSpacing !== 0) context = null;
    if (context) {
      context.font = font;
      context.letterSpacing = `${letterSpacing}px`;
    }
    contexts.set(key, context);
  }
  return context ? { context, words: new Map() } : null;
}

interface Line {
  top: number;
  right: number;
}

// Words of Latin letters, digits and punctuation that offers no break of its own, one space apart:
// such a text breaks only at its spaces, so a greedy fit of measured words finds the page's lines.
const PLAIN_WORDS = /^[A-Za-z0-9.,;:!?'"()]+(?: [A-Za-z0-9.,;:!?'"()]+)*$/;
// Word widths add up to a line's width only within a fraction of a pixel (kerning around spaces):
// a line this close to the limit is measured whole.
const SUM_SLACK = 1;
// A line whose exact width is this close to the limit may break otherwise in the page, whose
// layout rounds to its own units: such a text is laid out in the page.
const EDGE = 0.05;
// Remote texts bring any number of words: a font's remembered widths start afresh past this many.
const WORD_WIDTHS_LIMIT = 20_000;

/**
 * Measures texts on a canvas, which needs no layout: one that fits on one line, or plain words
 * that wrap only at their spaces. Any other text is laid out in one hidden element like a bubble's
 * text, whose lines are read from the boxes of a range over the text, one or more per line.
 */
export class DomTextMeasurer implements TextMeasurer {
  #element: HTMLDivElement | undefined;
  #font = '';
  readonly #canvasFonts = new Map<string, CanvasFont | null>();
  readonly #text = document.createTextNode('');

  measure(text: string, style: MeasuredTextStyle, maxWidth: number): MeasuredText {
    if (text === '') return { widestLine: 0, lastLineRight: 0 };
    const canvas = this.#canvasFont(style);
    if (canvas && PLAIN_WORDS.test(text)) {
      const wrapped = wrapWords(canvas, text, maxWidth);
      if (wrapped) return wrapped;
    } else if (canvas && !/[\n\r\t\u2028\u2029]/.test(text)) {
      const oneLine = canvas.context.measureText(text).width;
      if (oneLine <= maxWidth) return { widestLine: oneLine, lastLineRight: oneLine };
    }
    return this.#layOut(text, style, maxWidth);
  }

  // A canvas in the text's font; none where its widths would not be the page's.
  #canvasFont(style: MeasuredTextStyle): CanvasFont | undefined {
    const font = `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
    const key = `${font}|${style.letterSpacing}`;
    let known = this.#canvasFonts.get(key);
    if (known === undefined) {
      known = canvasFont(font, style.letterSpacing);
      this.#canvasFonts.set(key, known);
    }
    return known ?? undefined;
  }

  #layOut(text: string, style: MeasuredTextStyle, maxWidth: number): MeasuredText {
    const element = this.#host();
    // Each change of style costs a style pass: texts of one style in a row share it.
    const font = `${style.fontWeight}|${style.fontSize}|${style.fontFamily}|${style.letterSpacing}|${style.lineHeight}|${maxWidth}`;
    if (font !== this.#font) {
      this.#font = font;
      Object.assign(element.style, {
        fontFamily: style.fontFamily,
        fontSize: `${style.fontSize}px`,
        fontWeight: String(style.fontWeight),
        letterSpacing: `${style.letterSpacing}px`,
        lineHeight: String(style.lineHeight),
        width: `${Math.max(maxWidth, 0)}px`,
      });
    }
    const node = this.#text;
    node.nodeValue = text;
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = linesOf(range.getClientRects(), element.getBoundingClientRect().left);
    node.nodeValue = '';
    const last = lines.at(-1);
    if (last === undefined) return { widestLine: 0, lastLineRight: 0 };
    const widest = Math.max(...lines.map((line) => line.right));
    return { widestLine: Math.min(widest, maxWidth), lastLineRight: last.right };
  }

  #host(): HTMLDivElement {
    if (this.#element?.isConnected) return this.#element;
    const element = document.createElement('div');
    element.setAttribute('aria-hidden', 'true');
    Object.assign(element.style, {
      position: 'absolute',
      visibility: 'hidden',
      left: '-10000px',
      top: '0',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      direction: 'ltr',
      contain: 'layout style',
    });
    element.append(this.#text);
    document.body.append(element);
    this.#font = '';
    this.#element = element;
    return element;
  }
}

// Boxes on one line share their top; a bidirectional line may give several.
function linesOf(rects: DOMRectList, left: number): Line[] {
  const lines: Line[] = [];
  for (const rect of Array.from(rects)) {
    if (rect.width === 0 && rect.height === 0) continue;
    const right = rect.right - left;
    const line = lines.find((known) => Math.abs(known.top - rect.top) < rect.height / 2);
    if (line) line.right = Math.max(line.right, right);
    else lines.push({ top: rect.top, right });
  }
  return lines.sort((a, b) => a.top - b.top);
}

function wordWidth(canvas: CanvasFont, word: string): number {
  let width = canvas.words.get(word);
  if (width === undefined) {
    if (canvas.words.size >= WORD_WIDTHS_LIMIT) canvas.words.clear();
    width = canvas.context.measureText(word).width;
    canvas.words.set(word, width);
  }
  return width;
}

// Greedy lines of whole words; none where a line comes too close to the limit to be sure. Lines are
// added up from their words' widths, and only those that may be the widest are measured whole.
function wrapWords(canvas: CanvasFont, text: string, maxWidth: number): MeasuredText | undefined {
  const { context } = canvas;
  const space = wordWidth(canvas, ' ');
  // Each wrapped line as its start, its end with the space it keeps, and its estimated width.
  const wrapped: [number, number, number][] = [];
  let lineStart = 0;
  let lineEnd = -1;
  let estimate = 0;
  for (let start = 0; start <= text.length;) {
    const found = text.indexOf(' ', start);
    const end = found === -1 ? text.length : found;
    const width = wordWidth(canvas, text.slice(start, end));
    let joined = estimate + space + width;
    if (lineEnd !== -1 && Math.abs(joined - maxWidth) < SUM_SLACK) {
      joined = context.measureText(text.slice(lineStart, end)).width;
    }
    if (lineEnd !== -1 && Math.abs(joined - maxWidth) < EDGE) return undefined;
    if (lineEnd !== -1 && joined <= maxWidth) {
      [lineEnd, estimate] = [end, joined];
    } else {
      if (width > maxWidth - EDGE) return undefined;
      // A wrapped line keeps its space at the end, and the page's boxes count it.
      if (lineEnd !== -1) wrapped.push([lineStart, lineEnd + 1, estimate + space]);
      [lineStart, lineEnd, estimate] = [start, end, width];
    }
    start = end + 1;
  }
  const last = context.measureText(text.slice(lineStart, lineEnd)).width;
  const longest = Math.max(0, ...wrapped.map(([, , width]) => width));
  let widest = last;
  for (const [from, to, width] of wrapped) {
    if (width < longest - SUM_SLACK) continue;
    widest = Math.max(widest, context.measureText(text.slice(from, to)).width);
  }
  return { widestLine: Math.min(widest, maxWidth), lastLineRight: last };
}
