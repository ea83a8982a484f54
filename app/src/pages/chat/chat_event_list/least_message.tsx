/*
 * Renders one message of the timeline as an article with an optional unread marker, the sender's
 * name, the text, the time and a status mark. Everything shown is derived from the event and the
 * props in each render; the only state is the row's DOM element, which is handed to `useInView`
 * together with the event id. The neighbouring older event decides, with the event itself, whether
 * the name is drawn.
 */
import { useState, type ReactNode } from 'react';
import { EventStatus, type Event, type Timeline } from '@zelto/sdk';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { DateTimeExtension } from '../../../utils/extension/date_time_extension.ts';
import { LocalizedBody } from '../../../utils/matrix_sdk_extensions/localized_body.ts';
import { MatrixLocals } from '../../../utils/matrix_sdk_extensions/matrix_locals.ts';
import type { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import { StickyTimestampWidget } from '../sticky_timestamp_widget.tsx';
import { useInView } from './in_view_tracker.ts';
import styles from './least_message.module.css';

/** What the chat's event list gives one row; the callbacks of operations still to come are optional. */
export interface MessageProps {
  readonly event: Event;
  readonly nextEvent?: Event | undefined;
  /**
   * The older neighbour; `hideDisplayName` compares the event with it to decide whether the
   * sender's name is left out.
   */
  readonly previousEvent?: Event | undefined;
  /**
   * The row whose event id equals this one draws the unread marker above its bubble; with
   * undefined no row does.
   */
  readonly unreadLocationEventId?: string | undefined;
  readonly onSelect?: ((event: Event) => void) | undefined;
  readonly onAvatarTap?: ((event: Event) => void) | undefined;
  readonly scrollToEventId?: ((eventId: string) => void) | undefined;
  readonly onSwipe?: (() => void) | undefined;
  readonly onHover?: ((hovering: boolean, event: Event) => void) | undefined;
  readonly hoverNotifier?: ValueNotifier<string | undefined> | undefined;
  readonly selected: boolean;
  readonly timeline: Timeline;
  readonly horizontalActions?: readonly unknown[] | undefined;
  readonly onMenuAction?: ((...args: unknown[]) => void) | undefined;
  readonly selectMode: boolean;
  readonly hideKeyboard?: (() => void) | undefined;
  readonly onInView?: ((event: Event) => void) | undefined;
  readonly onLongPressSelect?: ((event: Event) => void) | undefined;
  readonly contextMenuActions?: readonly unknown[] | undefined;
  readonly contextMenuBuilder?: (() => ReactNode) | undefined;
}

/**
 * A status without an entry here yields undefined, and the row then draws no mark.
 */
const statusMarks: ReadonlyMap<EventStatus, string> = new Map([
  [EventStatus.sending, '◷'],
  [EventStatus.error, '!'],
]);

/** The plainest row of the timeline: sender, text and time, own messages at the end. */
export function Message(props: MessageProps) {
  const { event, previousEvent, onInView } = props;
  const l10n = useL10n();
  // State rather than a ref: storing the element causes another render, so `useInView` receives it
  // once it exists. On the first render it is still null.
  const [element, setElement] = useState<HTMLElement | null>(null);
  // Without an `onInView` prop the hook gets undefined instead of a wrapper that would call
  // nothing.
  useInView(event.eventId, element, onInView && (() => onInView(event)));
  const own = LocalizedBody.isOwnMessage(event);
  // Used twice: the article's label names the sender even when the bubble leaves the name out.
  const sender = event.senderFromMemoryOrFallback.calcDisplayname();
  const time = DateTimeExtension.localizedTimeShort(event.originServerTs, l10n);
  // `hideReply` asks for the body without the quoted message, so a reply shows its own text.
  const body = event.calcLocalizedBodyFallback(new MatrixLocals(l10n), { hideReply: true });
  const mark = statusMarks.get(event.status);
  // The marks are hidden from screen readers, and `data-own` and `data-selected` are left off when
  // false, so a style can test for the attribute alone.
  return (
    <article
      ref={setElement}
      className={styles.row}
      aria-label={`${sender}, ${time}`}
      data-own={own || undefined}
    >
      {event.eventId === props.unreadLocationEventId && (
        <div className={styles.unread}>
          <StickyTimestampWidget content={l10n.unreadMessages} isVisible={false} />
        </div>
      )}
      <div className={styles.bubble} data-selected={props.selected || undefined}>
        {!LocalizedBody.hideDisplayName(event, previousEvent) && (
          <span className={styles.sender}>{sender}</span>
        )}
        <span className={styles.body}>{body}</span>
        <span className={styles.meta}>
          <time dateTime={event.originServerTs.toISOString()}>{time}</time>
          {mark !== undefined && (
            <span className={styles.status} data-status={EventStatus[event.status]} aria-hidden="true">
              {mark}
            </span>
          )}
        </span>
      </div>
    </article>
  );
}
