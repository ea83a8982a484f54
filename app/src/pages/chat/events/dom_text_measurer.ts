import { KERN_SCALE, PLAIN_CHARACTERS, spaceKerns, type SpaceKerns } from './space_kerns.ts';
import {
  cssFont,
  fontKey,
  styleKey,
  type MeasuredText,
  type MeasuredTextStyle,
  type TextMeasurer,
} from './text_measurer.ts';

/** A canvas set to one font, with what the page adds where two words meet. */
interface FontCanvas extends SpaceKerns {
  readonly context: CanvasRenderingContext2D;
  readonly space: number;
}

/** A font's canvas with the widths of the words one measurer met in it. */
interface CanvasFont extends FontCanvas {
  readonly words: Map<string, number>;
}

// Canvases are shared by all measurers, one for each font: setting a font parses it, and a canvas
// is slow to make. The widths of words are each measurer's own. All are dropped, and counted in
// [fontGeneration], whenever a font arrives: what was read before was of a fallback font.
const canvases = new Map<string, FontCanvas | null>();
let fontGeneration = 0;
let followsFonts = false;

const kernsRenewedListeners = new Set<() => void>();

function dropCanvases(): void {
  canvases.clear();
  fontGeneration++;
}

function kernsRenewed(): void {
  dropCanvases();
  for (const listener of kernsRenewedListeners) listener();
}

/**
 * Calls [listener] whenever kept kerns that served turned out stale once the page was idle:
 * widths measured until then are off by them. Returns the unsubscribe.
 */
export function onKernsRenewed(listener: () => void): () => void {
  kernsRenewedListeners.add(listener);
  return () => kernsRenewedListeners.delete(listener);
}

function followFonts(): void {
  if (followsFonts) return;
  followsFonts = true;
  document.fonts?.addEventListener('loadingdone', dropCanvases);
}

function fontCanvas(style: MeasuredTextStyle, host: HTMLElement): FontCanvas | null {
  followFonts();
  const key = fontKey(style);
  let canvas = canvases.get(key);
  if (canvas === undefined) {
    const context = document.createElement('canvas').getContext('2d');
    // Without letter spacing on the canvas its widths would not be the page's.
    if (context && ('letterSpacing' in context || style.letterSpacing === 0)) {
      context.font = cssFont(style);
      context.letterSpacing = `${style.letterSpacing}px`;
      canvas = { context, space: context.measureText(' ').width, ...spaceKerns(style, host, kernsRenewed) };
    } else {
      canvas = null;
    }
    canvases.set(key, canvas);
  }
  return canvas;
}

interface Line {
  top: number;
  right: number;
}

// Words of Latin letters, digits and punctuation that offers no break of its own, one space apart:
// such a text breaks only at its spaces, so a greedy fit of measured words finds the page's lines.
const PLAIN_WORD = `[${PLAIN_CHARACTERS.replace(/[\\\]^-]/g, '\\$&')}]+`;
const PLAIN_WORDS = new RegExp(`^${PLAIN_WORD}(?: ${PLAIN_WORD})*$`);
// A line whose width is this close to the limit may break otherwise in the page, whose layout
// rounds to its own units: such a text is laid out in the page.
const EDGE = 0.05;
// Each kern beside a space is read from three rounded widths: a line's width is known to within
// this much for each place where two of its words meet.
const KERN_ERROR = 3 / 64 / KERN_SCALE;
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
  #fontGeneration = fontGeneration;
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

  /**
   * Reads what measuring in [style] needs once per font, ahead of the first text: best while the
   * page has no layout pending, which the read would otherwise do first.
   */
  prepare(style: MeasuredTextStyle): void {
    this.#canvasFont(style);
  }

  // A canvas in the text's font; none where its widths would not be the page's.
  #canvasFont(style: MeasuredTextStyle): CanvasFont | undefined {
    if (this.#fontGeneration !== fontGeneration) {
      this.#fontGeneration = fontGeneration;
      this.#canvasFonts.clear();
    }
    const key = fontKey(style);
    let known = this.#canvasFonts.get(key);
    if (known === undefined) {
      const canvas = fontCanvas(style, this.#host());
      known = canvas && { ...canvas, words: new Map() };
      this.#canvasFonts.set(key, known);
    }
    return known ?? undefined;
  }

  #layOut(text: string, style: MeasuredTextStyle, maxWidth: number): MeasuredText {
    const element = this.#host();
    // Each change of style costs a style pass: texts of one style in a row share it.
    const font = `${styleKey(style)}|${maxWidth}`;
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

// Greedy lines of whole words, each as wide as its words, spaces and the kerns beside them; none
// where a line comes too close to the limit to be sure.
function wrapWords(canvas: CanvasFont, text: string, maxWidth: number): MeasuredText | undefined {
  const { space, kernAfter, kernBefore } = canvas;
  let widest = 0;
  // The line being filled: its width, the places where its words meet, and its last character.
  let line = -1;
  let joins = 0;
  let lastCharacter = '';
  for (const word of text.split(' ')) {
    const width = wordWidth(canvas, word);
    if (width > maxWidth - EDGE) return undefined;
    if (line >= 0) {
      const kernAtJoin = (kernAfter.get(lastCharacter) ?? 0) + (kernBefore.get(word.charAt(0)) ?? 0);
      const joined = line + space + kernAtJoin + width;
      if (Math.abs(joined - maxWidth) < EDGE + (joins + 1) * KERN_ERROR) return undefined;
      if (joined <= maxWidth) {
        line = joined;
        joins++;
        lastCharacter = word.charAt(word.length - 1);
        continue;
      }
      // A wrapped line keeps its space at the end, and the page's boxes count it.
      widest = Math.max(widest, line + space + (kernAfter.get(lastCharacter) ?? 0));
    }
    line = width;
    joins = 0;
    lastCharacter = word.charAt(word.length - 1);
  }
  return { widestLine: Math.min(Math.max(widest, line), maxWidth), lastLineRight: line };
}
