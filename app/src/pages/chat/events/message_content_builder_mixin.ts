import { StringCasingExtension } from '../../../utils/string_extension.ts';
import type { MeasuredTextStyle, TextMeasurer } from './text_measurer.ts';

/** The width to give a text bubble's inside, and whether its time needs a line of its own. */
export interface MessageMetrics {
  readonly totalWidth: number;
  readonly timeOnNewLine: boolean;
}

/** The fonts of the three measured texts, as the bubble draws them. */
export interface BubbleTextStyles {
  readonly body: MeasuredTextStyle;
  readonly time: MeasuredTextStyle;
  readonly name: MeasuredTextStyle;
}

/** What a bubble's width depends on, read off its event. */
export interface BubbleText {
  readonly messageType: string;
  /** The body as plain text, without the reply fallback. */
  readonly text: string;
  /** The send time as the bubble shows it. */
  readonly time: string;
  readonly displayName: string;
  readonly ownMessage: boolean;
  readonly hideDisplayName: boolean;
  readonly pinned: boolean;
}

// Room the time row needs beside its text: the pin button and the status icon.
const PIN_WIDTH = 26;
const STATUS_WIDTH = 24;
// Between the text and the time, and the text's horizontal padding.
const TIME_GAP = 4;
const TEXT_PADDING = 16;
const NAME_PADDING = 16;
const mediaTypes: ReadonlySet<string> = new Set(['m.file', 'm.image', 'm.video']);

export const messageTimeWidth = (
  measurer: TextMeasurer,
  bubble: Pick<BubbleText, 'time' | 'ownMessage' | 'pinned'>,
  styles: BubbleTextStyles,
  maxWidth: number,
): number =>
  measurer.measure(bubble.time, styles.time, maxWidth).widestLine +
  (bubble.pinned ? PIN_WIDTH : 0) +
  (bubble.ownMessage ? STATUS_WIDTH : 0);

/** Where the time goes in a text of at most [maxWidth]: after the last line, or below it. */
export function getMessageMetrics(
  measurer: TextMeasurer,
  bubble: BubbleText,
  styles: BubbleTextStyles,
  maxWidth: number,
): MessageMetrics {
  const { widestLine, lastLineRight } = measurer.measure(bubble.text, styles.body, maxWidth - TEXT_PADDING);
  const time = messageTimeWidth(measurer, bubble, styles, maxWidth);
  // Widths are rounded up, so that a box exactly this wide never wraps a line again.
  if (widestLine > lastLineRight && time + TIME_GAP <= widestLine - lastLineRight) {
    const width = Math.ceil(widestLine + TEXT_PADDING);
    if (width < maxWidth) return { totalWidth: width, timeOnNewLine: false };
  }
  const width = Math.min(Math.ceil(lastLineRight + time + TIME_GAP + TEXT_PADDING), maxWidth);
  return { totalWidth: width, timeOnNewLine: width === maxWidth };
}

/** The width of a text bubble's inside; none for media and files, whose content sizes itself. */
export function getSizeMessageBubbleWidth(
  measurer: TextMeasurer,
  bubble: BubbleText,
  styles: BubbleTextStyles,
  maxWidth: number,
): MessageMetrics | undefined {
  if (mediaTypes.has(bubble.messageType) || bubble.text === '') return undefined;
  const text = getMessageMetrics(measurer, bubble, styles, maxWidth);
  if (bubble.ownMessage || bubble.hideDisplayName) return text;
  const name = StringCasingExtension.shortenDisplayName(bubble.displayName);
  const nameWidth = measurer.measure(name, styles.name, maxWidth).widestLine;
  return {
    totalWidth: Math.max(nameWidth + NAME_PADDING, text.totalWidth),
    timeOnNewLine: text.timeOnNewLine,
  };
}

const SPECIAL_TAGS = ['b', 'strong', 'tt', 'h[1-6]', 'code', 'pre', 'blockquote', 'i', 'em'].join('|');
const SPECIAL_TAG = new RegExp(`<(${SPECIAL_TAGS})[^>]*>.*</(${SPECIAL_TAGS})>|<hr[^>]*>`, 'ms');
const MATRIX_TO_PREFIX = 'https://matrix.to/#/';
const MATRIX_TO_ID = /^[@#!+][^:]+:[^/]+$/;
const MATRIX_SCHEME_ID = /^matrix:(r|roomid|u)\/([^/]+)$/;

/** Formatting that the bubble lets take its natural width: emphasis, headings, code, quotes, rules. */
export const isContainsSpecialHTMLTag = (formattedText: string): boolean => SPECIAL_TAG.test(formattedText);

const beforeFirst = (text: string, mark: string): string => {
  const at = text.indexOf(mark);
  return at < 0 ? text : text.slice(0, at);
};

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export const handleMatrixToSchemeTagName = (href: string): boolean =>
  MATRIX_TO_ID.test(decodeOrKeep(beforeFirst(href.slice(MATRIX_TO_PREFIX.length), '?')));

export function handleMatrixSchemeTagName(href: string): boolean {
  const match = MATRIX_SCHEME_ID.exec(beforeFirst(beforeFirst(href, '?'), '#'));
  return match?.[2] !== undefined;
}

/** Whether the formatted body links to a user, a room alias, a room id or a group. */
export function isContainsTagName(formattedText: string): boolean {
  if (formattedText === '' || !StringCasingExtension.isContainsATag(formattedText)) return false;
  return StringCasingExtension.extractAllHrefs(formattedText).some((href) => {
    const lowered = href.toLowerCase();
    if (lowered.startsWith(MATRIX_TO_PREFIX)) return handleMatrixToSchemeTagName(href);
    if (lowered.startsWith('matrix:')) return handleMatrixSchemeTagName(lowered);
    return false;
  });
}
