/*
 * Draws the replied-to event in short, with sender line, body line and attachment picture all
 * taken from its display event, so that they belong to the same edit. replyBody settles whether
 * the body is HTML, which goes to HtmlMessage held to one line, or plain text, which is put in a
 * span as it is.
 */
import type { Event, Timeline } from '@zelto/sdk';
import { AppConfig } from '../../../../config/app_config.ts';
import { HtmlMessage } from '../html/html_message.tsx';
import { useMatrixLocals } from '../event_texts.ts';
import { replyBody } from './reply_body.ts';
import { ReplyPreviewIconBuilder } from './reply_preview_icon_builder.tsx';
import { useReplySenderLine } from './reply_sender.ts';
import styles from './reply_content_style.module.css';

export interface ReplyContentProps {
  readonly replyEvent: Event;
  readonly ownMessage: boolean;
  readonly timeline: Timeline;
}

/**
 * One and a half times the body's font size: 14.96 × 1.5 = 22.44. The two change together if that
 * ratio is to stay.
 */
const EMOTE_SIZE = 22.44;
// The body line's look; the HTML renderer takes it as its default text style.
const BODY_STYLE = {
  fontSize: 14.96,
  fontWeight: 500,
  letterSpacing: 'var(--text-body-small-letter-spacing)',
  color: 'var(--kit-reply-body)',
} as const;

/** The replied-to event in short: a bar, its attachment's picture, who wrote it and one line. */
export function ReplyContent({ replyEvent, ownMessage, timeline }: ReplyContentProps) {
  const display = replyEvent.getDisplayEvent(timeline);
  const locals = useMatrixLocals();
  const sender = useReplySenderLine(display);
  // With renderHtml off this is plain text for every event, and HtmlMessage is not used.
  const body = replyBody(display, AppConfig.renderHtml, locals);
  return (
    <div className={styles.parent} data-own={ownMessage} data-testid="reply-content">
      <span className={styles.prefixBar} />
      {display.hasAttachment && <ReplyPreviewIconBuilder event={display} />}
      <span className={styles.texts}>
        <span className={styles.displayName} dir="auto">
          {sender}
        </span>
        {body.kind === 'html' ? (
          <span className={styles.htmlBody}>
            <HtmlMessage
              formattedBody={body.html}
              maxLines={1}
              room={display.room}
              defaultTextStyle={BODY_STYLE}
              emoteSize={EMOTE_SIZE}
            />
          </span>
        ) : (
          <span className={styles.body} dir="auto">
            {body.text}
          </span>
        )}
      </span>
    </div>
  );
}
