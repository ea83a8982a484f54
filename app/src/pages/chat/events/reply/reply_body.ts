import type { Event } from '@zelto/sdk';
import type { MatrixLocals } from '../../../../utils/matrix_sdk_extensions/matrix_locals.ts';

/** The one line of a reply preview: an HTML body through the sanitiser, or plain text. */
export type ReplyBody =
  { readonly kind: 'html'; readonly html: string } | { readonly kind: 'text'; readonly text: string };

const htmlEventTypes: ReadonlySet<string> = new Set(['m.room.message', 'm.room.encrypted']);
const htmlMessageTypes: ReadonlySet<string> = new Set(['m.text', 'm.notice', 'm.emote']);

/** The body line of a preview of [display], the newest edit of the replied-to event. */
export function replyBody(display: Event, renderHtml: boolean, locals: MatrixLocals): ReplyBody {
  const html =
    renderHtml &&
    htmlEventTypes.has(display.type) &&
    htmlMessageTypes.has(display.messageType) &&
    !display.redacted &&
    display.isRichMessage;
  if (html) {
    const prefix = display.messageType === 'm.emote' ? '* ' : '';
    return { kind: 'html', html: `${prefix}${display.formattedText}` };
  }
  if (display.messageType === 'm.file' && !display.redacted) return { kind: 'text', text: display.filename };
  return {
    kind: 'text',
    text: display.calcLocalizedBodyFallback(locals, { hideReply: true, withSenderNamePrefix: false }),
  };
}

/** The body line as plain text, as the preview's accessible name reads it. */
export function replyLineText(display: Event, body: ReplyBody, locals: MatrixLocals): string {
  if (body.kind === 'text') return body.text;
  return display.calcLocalizedBodyFallback(locals, { hideReply: true, plaintextBody: true });
}
