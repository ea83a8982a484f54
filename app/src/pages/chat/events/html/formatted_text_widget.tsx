import type { Event } from '@zelto/sdk';
import type { CSSProperties } from 'react';
import { HtmlMessage } from './html_message.tsx';

const MAX_BIG_EMOTES = 10;

/** Emotes of a body of 1 to 10 emoji and emotes alone are drawn at 3 × the font size, else 1.5 ×. */
export function emoteSizeOf(event: Pick<Event, 'onlyEmotes' | 'numberEmotes'>, fontSize: number): number {
  const count = event.onlyEmotes ? event.numberEmotes : 0;
  return count >= 1 && count <= MAX_BIG_EMOTES ? fontSize * 3 : fontSize * 1.5;
}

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
  const big = emoteSize > fontSize * 1.5;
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
