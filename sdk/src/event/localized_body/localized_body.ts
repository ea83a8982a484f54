import { DomUtils, parseDocument } from 'htmlparser2';
import { HtmlToText } from '../../utils/html_to_text.ts';
import { markdown } from '../../utils/markdown.ts';
import type { MatrixLocalizations } from '../../utils/matrix_localizations.ts';
import type { Event } from '../event.ts';
import { EventLocalizations } from './event_localizations.ts';
import { memberName, senderName } from './event_names.ts';
import { isJsonObject } from '../../api/models/events.ts';

export interface UnlocalizedBodyOptions {
  /** Drops the reply fallback at the start of the body. */
  readonly hideReply?: boolean;
  /** Shows an edit's new content instead of its fallback body. */
  readonly hideEdit?: boolean;
  /** Converts an HTML message to plain text instead of using its plain "body". */
  readonly plaintextBody?: boolean;
  /** Reads the body as markdown and keeps only its text. */
  readonly removeMarkdown?: boolean;
  /** Turns every line break into one space. */
  readonly removeBreakLine?: boolean;
}

export interface LocalizedBodyOptions extends UnlocalizedBodyOptions {
  /** Puts the sender's name and ": " in front of a text message. */
  readonly withSenderNamePrefix?: boolean;
}

const HTML_FORMAT = 'org.matrix.custom.html';
const REPLY_FALLBACK = /^>( \*)? <[^>]+>[^\n\r]+\r?\n(> [^\n]*\r?\n)*\r?\n/;
const PREFIXED_MESSAGE_TYPES: ReadonlySet<string> = new Set(['m.text', 'm.notice', 'm.emote', 'm.none']);
// Words with single spaces and plain punctuation, starting with a letter, are text that markdown
// keeps as it is: the parser, the slowest part of a chat list row, is skipped for them.
const PLAIN_TEXT = /^\p{L}(?:[\p{L}\p{N},.!?']| (?! |$))*$/u;

/** The text of [text] read as markdown. */
function withoutMarkdown(text: string): string {
  if (PLAIN_TEXT.test(text)) return text;
  return DomUtils.textContent(parseDocument(markdown(text, { convertLinebreaks: false })));
}

/** The body as plain text: an HTML message converted, anything else its "body". */
export function plaintextBody(event: Event): string {
  return event.content['format'] === HTML_FORMAT ? HtmlToText.convert(event.formattedText) : event.body;
}

/** The event's own text after the options, without any catalog text. */
export function calcUnlocalizedBody(event: Event, options: UnlocalizedBodyOptions = {}): string {
  const redaction = event.redactedBecause;
  if (redaction) {
    return `Removed by ${redaction.senderFromMemoryOrFallback.displayName ?? redaction.senderId}`;
  }
  let text = options.plaintextBody ? plaintextBody(event) : event.body;
  let strip = event.content['format'] !== HTML_FORMAT;
  const newContent = event.content['m.new_content'];
  if (options.hideEdit && event.relationshipType === 'm.replace' && isJsonObject(newContent)) {
    if (options.plaintextBody && newContent['format'] === HTML_FORMAT) {
      const html = newContent['formatted_body'];
      text = HtmlToText.convert(typeof html === 'string' ? html : event.formattedText);
      strip = true;
    } else {
      const body = newContent['body'];
      if (typeof body === 'string') text = body;
      strip = false;
    }
  }
  // An HTML reply converted to plain text lost its quote with the reply block already.
  if (options.hideReply && (!options.plaintextBody || strip)) text = text.replace(REPLY_FALLBACK, '');
  if (options.removeMarkdown) text = withoutMarkdown(text);
  if (options.removeBreakLine) text = text.replaceAll('\n', ' ');
  return text;
}

/** The event's text with the members in memory now; members not loaded show as placeholders. */
export function calcLocalizedBodyFallback(
  event: Event,
  catalog: MatrixLocalizations,
  options: LocalizedBodyOptions = {},
): string {
  const redaction = event.redactedBecause;
  if (redaction) return catalog.removedBy(memberName(event.room, redaction.senderId, catalog));
  const body = calcUnlocalizedBody(event, options);
  const builder = EventLocalizations.localizationsMap.get(event.type);
  const text = builder ? builder(event, catalog, body) : catalog.unknownEvent(event.type);
  const prefixed =
    options.withSenderNamePrefix &&
    event.type === 'm.room.message' &&
    PREFIXED_MESSAGE_TYPES.has(event.messageType);
  if (!prefixed) return text;
  const own = event.senderId === event.room.client.userID;
  return `${own ? catalog.you : senderName(event, catalog)}: ${text}`;
}

/** The event's text, after loading the members it names. */
export async function calcLocalizedBody(
  event: Event,
  catalog: MatrixLocalizations,
  options: LocalizedBodyOptions = {},
): Promise<string> {
  const redaction = event.redactedBecause;
  if (redaction) await redaction.fetchSenderUser();
  const namesSender = event.type === 'm.room.message' || event.type.includes('m.room.encrypted');
  if (options.withSenderNamePrefix && namesSender) await event.fetchSenderUser();
  return calcLocalizedBodyFallback(event, catalog, options);
}

/** Whether the event type has a text of its own. */
export function isEventTypeKnown(type: string): boolean {
  return EventLocalizations.localizationsMap.has(type);
}
