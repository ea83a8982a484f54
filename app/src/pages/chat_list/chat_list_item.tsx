/*
 * Draws a chat-list row in one of two shells around the same RowContent. Normally an ink well
 * takes taps, secondary taps and long presses; in selection mode a label with a checkbox takes
 * their place. The row keeps no state of its own: selection and the open room come in as props,
 * and each gesture goes out through a callback.
 */
import type { Room } from '@zelto/sdk';
import type { ReactNode } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoInkWell } from '../../design_kit/list_item/zelto_ink_well.tsx';
import { ZeltoListItem } from '../../design_kit/list_item/zelto_list_item.tsx';
import { MatrixLocals } from '../../utils/matrix_sdk_extensions/matrix_locals.ts';
import { Avatar } from '../../widgets/avatar/avatar.tsx';
import type { MenuPoint } from '../../widgets/context_menu/context_menu_action.ts';
import { ChatListItemSubtitle } from './chat_list_item_subtitle.tsx';
import { ChatListItemTitle } from './chat_list_item_title.tsx';
import { RowIcon } from './chat_list_row_icon.tsx';
import styles from './chat_list_item.module.css';

export interface ChatListItemProps {
  readonly room: Room;
  /** The room open in the chat column. */
  readonly activeChat: boolean;
  /**
   * While this is true, onTap, onLongPress and activeChat have no effect.
   */
  readonly isSelectMode: boolean;
  /** In selection mode: whether the row is selected, and what ticking it does. */
  readonly selected?: boolean;
  /**
   * The checkbox is controlled by `selected`, so the tick moves once the caller passes the new
   * value back.
   */
  readonly onToggleSelected?: () => void;
  readonly onTap: () => void;
  readonly onSecondaryTap?: (position: MenuPoint) => void;
  readonly onLongPress?: () => void;
}

function RowContent({
  room,
  name,
  checkbox,
}: {
  readonly room: Room;
  readonly name: string;
  readonly checkbox?: ReactNode;
}) {
  // A room without a direct-chat partner gets the group badge. `|| undefined` drops data-unread
  // for a read room; React would write false out as the text "false", which an attribute-presence
  // selector still matches.
  return (
    <div className={styles.content}>
      {checkbox}
      <span className={styles.avatar}>
        <Avatar uri={room.avatar?.toString()} name={name} size={56} fontSize={24} />
        {room.directChatMatrixID === undefined && (
          <span className={styles.groupBadge} data-unread={room.isUnreadOrInvited || undefined}>
            <RowIcon name="group" />
          </span>
        )}
      </span>
      <div className={styles.lines}>
        <ChatListItemTitle room={room} name={name} />
        <ChatListItemSubtitle room={room} />
      </div>
    </div>
  );
}

/**
 * One room of the chat list. Outside selection mode the row is one button; in selection mode
 * the row is the label of its checkbox, named by the room, so that it toggles like one.
 */
export function ChatListItem({
  room,
  activeChat,
  isSelectMode,
  selected = false,
  onToggleSelected,
  onTap,
  onSecondaryTap,
  onLongPress,
}: ChatListItemProps) {
  const l10n = useL10n();
  const name = room.getLocalizedDisplayname(new MatrixLocals(l10n));
  if (isSelectMode) {
    // The explicit label keeps the checkbox's accessible name to the room's name; otherwise it
    // would be built from the text of the whole row, last message and time included.
    const checkbox = (
      <input
        type="checkbox"
        className={styles.checkbox}
        checked={selected}
        aria-label={name}
        data-row-focus=""
        onChange={onToggleSelected}
      />
    );
    return (
      <ZeltoListItem height={80}>
        <label
          className={styles.selectRow}
          onContextMenu={(event) => {
            // Returning before preventDefault leaves the browser's own menu working when the
            // caller offers none.
            if (!onSecondaryTap) return;
            event.preventDefault();
            onSecondaryTap({ x: event.clientX, y: event.clientY });
          }}
        >
          <RowContent room={room} name={name} checkbox={checkbox} />
        </label>
      </ZeltoListItem>
    );
  }
  // The optional handlers are spread in so that a missing one is an absent prop, not a prop
  // holding undefined.
  return (
    <ZeltoListItem height={80}>
      <ZeltoInkWell
        isSelected={activeChat}
        onTap={onTap}
        {...(onSecondaryTap ? { onSecondaryTapDown: onSecondaryTap } : {})}
        {...(onLongPress ? { onLongPress } : {})}
      >
        <RowContent room={room} name={name} />
      </ZeltoInkWell>
    </ZeltoListItem>
  );
}
