import type { MeasuredText, MeasuredTextStyle, TextMeasurer } from './text_measurer.ts';

interface Line {
  top: number;
  right: number;
}

/**
 * Measures a text that fits on one line on a canvas, which needs no layout; any other text in one
 * hidden element laid out like a bubble's text, whose lines are read from the boxes of a range
 * over the text, one or more per line.
 */
export class DomTextMeasurer implements TextMeasurer {
  #element: HTMLDivElement | undefined;
  #canvas: CanvasRenderingContext2D | null | undefined;
  #font = '';
  readonly #text = document.createTextNode('');

  measure(text: string, style: MeasuredTextStyle, maxWidth: number): MeasuredText {
    if (text === '') return { widestLine: 0, lastLineRight: 0 };
    const oneLine = this.#oneLineWidth(text, style);
    if (oneLine !== undefined && oneLine <= maxWidth) return { widestLine: oneLine, lastLineRight: oneLine };
    return this.#layOut(text, style, maxWidth);
  }

  #oneLineWidth(text: string, style: MeasuredTextStyle): number | undefined {
    if (/[\n\r\t\u2028\u2029]/.test(text)) return undefined;
    this.#canvas ??= document.createElement('canvas').getContext('2d');
    const context = this.#canvas;
    // Without letter spacing on the canvas its widths would not be the page's.
    if (!context || (!('letterSpacing' in context) && style.letterSpacing !== 0)) return undefined;
    context.font = `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
    context.letterSpacing = `${style.letterSpacing}px`;
    return context.measureText(text).width;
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
