import type { JsonObject } from '../api/models/events.ts';
import type { Event } from '../event/event.ts';
import { MATRIX_TO_PREFIX } from '../utils/matrix_identifier_parts.ts';
import { sanitizeMessageHtml } from '../utils/message_html.ts';
import { withoutReplyBlock } from '../utils/reply_block.ts';

const QUOTE = '> ';
const HTML_FORMAT = 'org.matrix.custom.html';

const TEXT_REFERENCES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#47;',
};

const ID_REFERENCES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

/** Plain text as HTML, its line breaks as "<br>". */
const textAsHtml = (text: string): string =>
  text.replace(/[&<>"'/]/g, (c) => TEXT_REFERENCES[c] as string).replaceAll('\n', '<br>');

/**
 * Ids come from the server and other users; one with a quote or a tag in it must not break out of
 * the attribute or the link. Ids of current room versions hold none of these and stay as they are.
 */
const escapeId = (id: string): string => id.replace(/[&<>"]/g, (c) => ID_REFERENCES[c] as string);

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** [body] without the quoted reply fallback an earlier reply put in front of it. */
export function stripBodyFallback(body: string): string {
  if (!body.startsWith('> <@')) return body;
  const lines = body.split('\n');
  const firstOwn = lines.findIndex((line) => line !== '' && !line.startsWith(QUOTE));
  return firstOwn === -1 ? '' : lines.slice(firstOwn).join('\n');
}

/** Writes the quote of [inReplyTo] and the reply relation into [content], in place. */
export function addReplyFallback(content: JsonObject, inReplyTo: Event): void {
  const quotedText = `<${inReplyTo.senderId}> ${stripBodyFallback(inReplyTo.body)}`
    .split('\n')
    .map((line) => QUOTE + line)
    .join('\n');
  const repliedHtml = textOf(inReplyTo.content['formatted_body']);
  // Remote HTML is reduced to what a message may carry, and balanced, so it cannot close the quote.
  const quotedHtml = repliedHtml
    ? sanitizeMessageHtml(withoutReplyBlock(repliedHtml))
    : withoutReplyBlock(textAsHtml(inReplyTo.body));
  const ownBody = textOf(content['body']) ?? '';
  const ownHtml = textOf(content['formatted_body']) ?? textAsHtml(ownBody);
  const sender = escapeId(inReplyTo.senderId);
  const eventLink = `${MATRIX_TO_PREFIX}${escapeId(inReplyTo.roomId)}/${escapeId(inReplyTo.eventId)}`;
  content['format'] = HTML_FORMAT;
  content['formatted_body'] =
    `<mx-reply><blockquote><a href="${eventLink}">In reply to</a> ` +
    `<a href="${MATRIX_TO_PREFIX}${sender}">${sender}</a><br>${quotedHtml}</blockquote></mx-reply>${ownHtml}`;
  // Only the quote is defused: the replied-to text must not notify the whole room again.
  content['body'] = `${quotedText.replaceAll('@room', '@\u200broom')}\n\n${ownBody}`;
  content['m.relates_to'] = { 'm.in_reply_to': { event_id: inReplyTo.eventId } };
}
