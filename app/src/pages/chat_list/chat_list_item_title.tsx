import { Membership, type Room } from '@zelto/sdk';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { DateTimeExtension } from '../../utils/extension/date_time_extension.ts';
import { RoomStatusExtension } from '../../utils/extension/room_status_extension.ts';
import { RoomExtension } from '../../utils/matrix_sdk_extensions/room_extension.ts';
import { ChatListIcons } from './chat_list_icons.ts';
import { RowIcon } from './chat_list_row_icon.tsx';
import styles from './chat_list_item.module.css';

export interface ChatListItemTitleProps {
  readonly room: Room;
  /** The room's name as the row shows it. */
  readonly name: string;
  /** Shown instead of the room's last activity. */
  readonly originServerTs?: Date;
}

// An invitation's other state comes stripped of its times; our own member event keeps its own.
function lastActivity(room: Room): Date {
  const userId = room.client.userID;
  const invite =
    room.membership === Membership.invite && userId !== undefined
      ? room.getState('m.room.member', userId)
      : undefined;
  return invite?.originServerTs ?? room.timeCreated;
}

/** The room's name, its encrypted, pinned and muted marks, and the time of its last activity. */
export function ChatListItemTitle({ room, name, originServerTs }: ChatListItemTitleProps) {
  const l10n = useL10n();
  const time = originServerTs ?? lastActivity(room);
  return (
    <div className={styles.titleLine}>
      <div className={styles.nameAndMarks}>
        <span className={styles.name}>{name}</span>
        {room.encryptionAlgorithm !== undefined && (
          <img src={ChatListIcons.encrypted} width={14} height={16} alt="" className={styles.mark} />
        )}
        {room.isFavourite && (
          <span className={styles.mark} data-mark="pinned">
            <RowIcon name="keep" />
          </span>
        )}
        {RoomExtension.isMuted(room) && (
          <span className={styles.mark} data-mark="muted">
            <RowIcon name="volumeOff" />
          </span>
        )}
      </div>
      {RoomStatusExtension.isTypingText(room, l10n) && (
        <span className={styles.time}>
          <RowIcon name="schedule" />
        </span>
      )}
      <time className={styles.time} dateTime={time.toISOString()}>
        {DateTimeExtension.localizedTimeShort(time, l10n)}
      </time>
    </div>
  );
}
