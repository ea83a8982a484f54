/*
 * Decides what the chat list area shows and draws it: a skeleton, nothing, a welcome, or a
 * fixed-height list of rows. The controller owns the rooms and their versions; a change of
 * roomsVersion redraws the body, which hands each row its own version. Key presses bubble from the
 * rows to the wrapper, which moves the focus and scrolls through the list's handle when the next
 * row is not drawn yet.
 */
import type { Room } from '@zelto/sdk';
import { useRef, type KeyboardEvent } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import type { ChatListController } from './chat_list_controller.ts';
import { ChatListIcons, rowIconProperties } from './chat_list_icons.ts';
import { ChatListSkeletonizerWidget } from './chat_list_skeleton.tsx';
import { CommonChatListItem } from './common_chat_list_item.tsx';
import {
  FixedHeightList,
  listIndexOf,
  listRowAt,
  type FixedHeightListHandle,
} from '../../widgets/lists/fixed_height_list.tsx';
import { openSlidable } from './slidable_chat_list_item.tsx';
import { useAsyncValue } from './use_async_value.ts';
import styles from './chat_list.module.css';

/**
 * Given to the list as the height of a row and, times three, as its overscan of 240.
 */
const ROW_HEIGHT = 80;
/**
 * Within a row the first match in document order takes the focus.
 */
const focusTarget = '[role="button"], input[type="checkbox"]';
const roomId = (room: Room): string => room.id;
// Scrolling closes the row that was slid open.
const closeSlidable = (): void => {
  openSlidable.value = undefined;
};

/**
 * The picture is drawn at once, while the texts wait for the profile. An empty display name falls
 * back to the waving hand just as a missing one does, because of the || operator.
 */
function EmptyChatList({ controller }: { readonly controller: ChatListController }) {
  const l10n = useL10n();
  const client = controller.client;
  const profile = useAsyncValue(client.userID ?? '', () => client.fetchOwnProfile());
  return (
    <div className={styles.empty}>
      <img src={ChatListIcons.skeletons} alt="" width={220} height={140} />
      {profile && (
        <>
          <h2 className={styles.emptyTitle}>{l10n.welcomeToZelto(profile.displayName || '👋')}</h2>
          <p className={styles.emptyMessage}>{l10n.startNewChatMessage}</p>
        </>
      )}
    </div>
  );
}

interface ChatListBodyViewProps {
  readonly controller: ChatListController;
  readonly activeRoomId: string | undefined;
  readonly swipeable: boolean;
}

/** The skeleton, the welcome, or the one scroll view of pinned chats followed by the others. */
export function ChatListBodyView({ controller, activeRoomId, swipeable }: ChatListBodyViewProps) {
  const l10n = useL10n();
  // Subscribes for the redraw; the value itself is not used. Like the other hooks it stands above
  // the early returns, since React needs the same hooks in the same order on each render.
  useNotifier(controller.roomsVersion);
  const list = useRef<FixedHeightListHandle>(null);
  const client = controller.client;
  // waitedForFirstSync tells a store that is still being read, which stays blank, from one that
  // was read and held no sync, which gets the skeleton.
  if (client.prevBatch === undefined) {
    return controller.waitedForFirstSync ? <ChatListSkeletonizerWidget /> : null;
  }
  const rooms = controller.filteredRooms;
  if (rooms.length === 0) return <EmptyChatList controller={controller} />;

  // Up and Down move the focus between rows.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const index = listIndexOf(event.target as HTMLElement);
    if (index === undefined) return;
    // Keeps the browser from scrolling the list by itself. It comes before the range check, so Up
    // on the first row and Down on the last do nothing at all.
    event.preventDefault();
    const container = event.currentTarget;
    const next = index + (event.key === 'ArrowDown' ? 1 : -1);
    if (next < 0 || next >= rooms.length) return;
    // Returns false when the row is not drawn or holds nothing that can take the focus.
    const focusNext = (): boolean => {
      const target = listRowAt(container, next)?.querySelector<HTMLElement>(focusTarget);
      target?.focus();
      return target !== undefined && target !== null;
    };
    // A drawn row takes the focus at once, so that a quick Enter opens it; others first scroll in.
    if (focusNext()) return;
    // The second attempt follows in the same tick, so it relies on the row being drawn when
    // scrollIntoView returns; otherwise the focus stays where it was.
    list.current?.scrollIntoView(next);
    focusNext();
  };

  return (
    <div className={styles.list} style={rowIconProperties} onKeyDown={onKeyDown} data-chat-list="">
      <FixedHeightList
        handle={list}
        items={rooms}
        label={l10n.chats}
        itemHeight={ROW_HEIGHT}
        overscan={ROW_HEIGHT * 3}
        itemKey={roomId}
        onAtTopChange={(atTop) => controller.onScroll(atTop)}
        onScroll={closeSlidable}
        renderItem={(room) => (
          <CommonChatListItem
            controller={controller}
            room={room}
            version={controller.rowVersion(room.id)}
            active={room.id === activeRoomId}
            swipeable={swipeable}
          />
        )}
      />
    </div>
  );
}
