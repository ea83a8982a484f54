/*
 * Shows the event a message replies to as one button that scrolls to it. A placeholder is drawn
 * until the timeline's reply event has loaded, and stays if loading fails or finds nothing. The
 * same display event feeds the hidden text that names the button and the drawn preview, which is
 * inert so that only the button itself takes focus and clicks.
 */
import { Event, EventStatus, type Timeline } from '@zelto/sdk';
import { useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import { AppConfig } from '../../../../config/app_config.ts';
import { useL10n } from '../../../../gen_l10n/l10n_scope.tsx';
import { useMatrixLocals } from '../event_texts.ts';
import { replyBody, replyLineText } from './reply_body.ts';
import { ReplyContent } from './reply_content.tsx';
import { useReplySenderLine } from './reply_sender.ts';
import styles from './reply_content_style.module.css';

export interface ReplyContentWidgetProps {
  /** The replying event. */
  readonly event: Event;
  readonly timeline: Timeline;
  readonly scrollToEventId?: ((eventId: string) => void) | undefined;
  readonly ownMessage: boolean;
}

/** What stands for the replied-to event while it loads, or when it cannot be found. */
export function replyPlaceholder(event: Event): Event {
  // It carries the id of the related event, so a jump can aim at that event before its content is
  // there.
  return new Event(
    { msgtype: 'm.text', body: '...' },
    event.relationshipEventId ?? '',
    new Date(),
    event.room,
    event.senderId,
    'm.room.message',
    { status: EventStatus.sent },
  );
}

/**
 * The loaded reply is kept with the id of the event it was loaded for: when another event is
 * passed in, the former reply is not returned while the new one is on its way.
 */
function useReplyEvent(event: Event, timeline: Timeline): Event | undefined {
  const [loaded, setLoaded] = useState<{ readonly eventId: string; readonly reply: Event }>();
  const { eventId } = event;
  useEffect(() => {
    // Cleared on cleanup, so that a late answer to an earlier run cannot replace a newer one.
    let live = true;
    event
      .getReplyEvent(timeline)
      .then((reply) => live && reply && setLoaded({ eventId, reply }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [event, eventId, timeline]);
  return loaded?.eventId === eventId ? loaded.reply : undefined;
}

/** The preview of the event [event] replies to, one button that jumps to it. */
export function ReplyContentWidget({
  event,
  timeline,
  scrollToEventId,
  ownMessage,
}: ReplyContentWidgetProps) {
  const l10n = useL10n();
  const locals = useMatrixLocals();
  // Kept per event, since each call makes a new Event with a new date.
  const placeholder = useMemo(() => replyPlaceholder(event), [event]);
  const replyEvent = useReplyEvent(event, timeline) ?? placeholder;
  const display = replyEvent.getDisplayEvent(timeline);
  const sender = useReplySenderLine(display);
  const line = replyLineText(display, replyBody(display, AppConfig.renderHtml, locals), locals);
  const jump = () => scrollToEventId?.(replyEvent.eventId);
  const onKeyDown = (key: KeyboardEvent) => {
    // A div with the button role gets no key handling from the browser. Preventing the default
    // keeps Space from scrolling the page.
    if (key.key !== 'Enter' && key.key !== ' ') return;
    key.preventDefault();
    jump();
  };
  return (
    <div
      className={styles.margin}
      style={{ marginBlock: 4 * AppConfig.bubbleSizeFactor }}
      role="button"
      tabIndex={0}
      onClick={jump}
      onKeyDown={onKeyDown}
    >
      {/* Named by its own text: the drawn preview may hold HTML links, which stay out of reach. */}
      <span className="visually-hidden">{`${l10n.reply}, ${sender}: ${line}`}</span>
      <div inert aria-hidden="true">
        <ReplyContent replyEvent={replyEvent} ownMessage={ownMessage} timeline={timeline} />
      </div>
    </div>
  );
}
