import type { Room } from '@zelto/sdk';
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import type { MenuPoint } from '../../widgets/context_menu/context_menu_action.ts';
import { prefetchChatCode } from '../../widgets/routes/chat_chunk.ts';
import type { ChatListController } from './chat_list_controller.ts';
import { ChatListItem } from './chat_list_item.tsx';
import { SlidableChatListItem } from './slidable_chat_list_item.tsx';

export interface CommonChatListItemProps {
  readonly controller: ChatListController;
  readonly room: Room;
  /** Changes whenever the room's data may have changed: rows are redrawn only then. */
  readonly version: string;
  /** The room is the one open in the chat column. */
  readonly active: boolean;
  /** Below 1239 px rows slide open over their swipe actions. */
  readonly swipeable: boolean;
}

const isMenuKey = (event: KeyboardEvent): boolean =>
  event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');

/** A room's row bound to the chat list: selection, taps, menu and swipe actions. */
export const CommonChatListItem = memo(function CommonChatListItem({
  controller,
  room,
  active,
  swipeable,
}: CommonChatListItemProps) {
  const l10n = useL10n();
  const selectMode = useNotifier(controller.selectModeNotifier);
  const selection = useNotifier(controller.conversationSelectionNotifier);
  const isSelectMode = selectMode === 'select';
  const openMenu = (position: MenuPoint) => void controller.handleContextMenuAction(room, position, l10n);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!isMenuKey(event)) return;
    event.preventDefault();
    const rect = event.currentTarget.getBoundingClientRect();
    openMenu({ x: rect.left + 72, y: rect.top + rect.height / 2 });
  };
  // A long touch is the long press of the row, not a menu.
  const onContextMenuCapture = (event: MouseEvent) => {
    if ((event.nativeEvent as PointerEvent).pointerType !== 'touch') return;
    event.preventDefault();
    event.stopPropagation();
  };
  const item = (
    <ChatListItem
      room={room}
      activeChat={active}
      isSelectMode={isSelectMode}
      selected={selection.some((entry) => entry.roomId === room.id)}
      onToggleSelected={() => controller.toggleSelection(room.id)}
      onTap={() => controller.clickAction(room, l10n)}
      onSecondaryTap={openMenu}
      onLongPress={() => controller.onLongPressChatListItem(room)}
    />
  );
  return (
    // A pressed or focused row is about to open its chat: the chat's code is fetched from then on.
    <div
      data-chat-list-item={room.id}
      onKeyDown={onKeyDown}
      onContextMenuCapture={onContextMenuCapture}
      onPointerDown={prefetchChatCode}
      onFocus={prefetchChatCode}
    >
      {swipeable && !isSelectMode ? (
        <SlidableChatListItem id={room.id} actions={() => controller.getSlidables(room)}>
          {item}
        </SlidableChatListItem>
      ) : (
        item
      )}
    </div>
  );
});
