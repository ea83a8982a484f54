/*
 * Draws the line of small facts that goes with a message: a pin if it is pinned, its send time,
 * and for an own message a status mark. The time text goes through a cache shared by the rows, so
 * messages of the same minute are formatted once. For the mark, the number of readers and the
 * event's own status are reduced to one MessageStatus, which then picks both the icon and its
 * colour.
 */
import type { Event, EventStatus, Room, Timeline } from '@zelto/sdk';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { DateTimeExtension } from '../../../utils/extension/date_time_extension.ts';
import { RoomStatusExtension } from '../../../utils/extension/room_status_extension.ts';
import { LocalizedBody } from '../../../utils/matrix_sdk_extensions/localized_body.ts';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import styles from './events.module.css';
import { MessageIcons } from './message_icons.ts';
import { getMessageStatus, MessageStatus } from './message_status.ts';
import { MinuteTextCache } from './minute_text_cache.ts';

export interface MessageTimeProps {
  readonly event: Event;
  readonly ownMessage: boolean;
  /** Drawn over an image or a video. */
  readonly timelineOverlayMessage: boolean;
  readonly timeline: Timeline;
  readonly room: Room;
}

/**
 * Lives at module level so that it outlasts single rows and renders. Texts are kept by minute, so
 * the formatter's result must not depend on the seconds of the time it is given.
 */
const timesOfDay = new MinuteTextCache(DateTimeExtension.localizedTimeOfDay);

/** The send time as hours and minutes of the day, 24-hour. */
export const messageTimeText = (event: Event): string => timesOfDay.textOf(event.originServerTs);

/** The send time, after the pin of a pinned message and before the status mark of an own one. */
export function MessageTime({ event, ownMessage, timelineOverlayMessage, timeline, room }: MessageTimeProps) {
  const l10n = useL10n();
  const pinned = LocalizedBody.isPinned(event);
  // The time element carries the full UTC instant for machines while showing the short text;
  // toISOString throws on an invalid date, so the event needs a valid timestamp. Readers are
  // looked up only for own messages, the only ones with a mark.
  return (
    <span className={styles.messageTime} data-overlay={timelineOverlayMessage} data-testid="message-time">
      {pinned && (
        <button type="button" className={styles.pinButton} title={l10n.pin} aria-label={l10n.pin}>
          <ZeltoIcon src={MessageIcons.pin} size={14} color={timelineOverlayMessage ? 'white' : undefined} />
        </button>
      )}
      <time className={styles.timeText} dateTime={event.originServerTs.toISOString()}>
        {messageTimeText(event)}
      </time>
      {ownMessage && (
        <SeenByRow
          participants={RoomStatusExtension.getSeenByUsers(room, timeline, event.eventId).length}
          eventStatus={event.status}
          timelineOverlayMessage={timelineOverlayMessage}
        />
      )}
    </span>
  );
}

export interface SeenByRowProps {
  /** How many users have read the event. */
  readonly participants: number;
  readonly eventStatus: EventStatus;
  readonly timelineOverlayMessage: boolean;
}

/**
 * Sent and seen share the double check, so only the colour from statusColor tells them apart.
 */
const statusIcons: ReadonlyMap<MessageStatus, string> = new Map([
  [MessageStatus.sending, MessageIcons.schedule],
  [MessageStatus.sent, MessageIcons.doneAll],
  [MessageStatus.hasBeenSeen, MessageIcons.doneAll],
  [MessageStatus.error, MessageIcons.error],
]);

/**
 * An error keeps its colour even over media, while the other marks switch to a colour meant for
 * lying on a picture. Sending is coloured like sent: its clock icon already sets it apart.
 */
function statusColor(status: MessageStatus, overMedia: boolean): string {
  if (status === MessageStatus.error) return 'var(--color-error)';
  if (status === MessageStatus.hasBeenSeen) return overMedia ? 'white' : 'var(--kit-status-seen)';
  return overMedia ? 'var(--color-on-primary)' : 'var(--kit-status-unseen)';
}

/** The status mark of an own message: clock, grey double check, blue double check, or error. */
export function SeenByRow({ participants, eventStatus, timelineOverlayMessage }: SeenByRowProps) {
  // The event's status is weighed before the count: a synced event with 3 participants is seen,
  // but one still sending shows the clock whatever the count.
  const status = getMessageStatus(participants, eventStatus);
  return (
    <span className={styles.status} data-status={status}>
      <ZeltoIcon
        src={statusIcons.get(status) ?? MessageIcons.doneAll}
        size={16}
        color={statusColor(status, timelineOverlayMessage)}
      />
    </span>
  );
}
