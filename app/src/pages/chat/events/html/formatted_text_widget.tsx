import type { Event } from '@zelto/sdk';
import type { CSSProperties } from 'react';
import { HtmlMessage } from './html_message.tsx';

const MAX_BIG_EMOTES = 10;

type EmoteCount = Pick<Event, 'onlyEmotes' | 'numberEmotes'>;

/** A body of 1 to 10 emoji and emotes alone, drawn big. */
export function hasBigEmotes(event: EmoteCount): boolean {
  const count = event.onlyEmotes ? event.numberEmotes : 0;
  return count >= 1 && count <= MAX_BIG_EMOTES;
}

/** Emotes of a body of big emotes are drawn at 3 × the font size, else 1.5 ×. */
export function emoteSizeOf(event: EmoteCount, fontSize: number): number {
  return hasBigEmotes(event) ? fontSize * 3 : fontSize * 1.5;
}

/**
 * Big emotes and pictures are not text: a bubble sized by measuring the body as text would wrap
 * or squeeze them, so such a body takes its natural width.
 */
export const hasOwnLayout = (event: EmoteCount & Pick<Event, 'formattedText'>): boolean =>
  hasBigEmotes(event) || /<img\b/i.test(event.formattedText);

export interface FormattedTextWidgetProps {
  readonly event: Event;
  readonly fontSize: number;
  readonly linkStyle?: CSSProperties | undefined;
}

/** The HTML body of a text, notice or emote message. */
export function FormattedTextWidget({ event, fontSize, linkStyle }: FormattedTextWidgetProps) {
  const body = event.messageType === 'm.emote' ? `* ${event.formattedText}` : event.formattedText;
  const emoteSize = emoteSizeOf(event, fontSize);
  // A body of emoji alone is drawn at the emote size, so its emoji match its emotes.
  const big = hasBigEmotes(event);
  return (
    <HtmlMessage
      formattedBody={body}
      room={event.room}
      defaultTextStyle={big ? { fontSize: emoteSize, lineHeight: 1.2 } : undefined}
      linkStyle={linkStyle}
      emoteSize={emoteSize}
    />
  );
}
