/*
 * Works out the label and the icon of a chat's menu entry from the room's present state. Two
 * tables keyed by the action hold functions of the room: a title function returns a key that is
 * then looked up in the localized strings, an icon function returns the image source itself.
 * Nothing is cached, so the same action can give another label on the next call.
 */
import type { Room } from '@zelto/sdk';
import markChatRead from '@material-symbols/svg-400/outlined/mark_chat_read.svg';
import markChatUnread from '@material-symbols/svg-400/outlined/mark_chat_unread.svg';
import pushPinFilled from '@material-symbols/svg-400/outlined/keep-fill.svg';
import pushPinOutlined from '@material-symbols/svg-400/outlined/keep.svg';
import volumeOff from '@material-symbols/svg-400/outlined/volume_off.svg';
import volumeUp from '@material-symbols/svg-400/outlined/volume_up.svg';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { RoomExtension } from '../../utils/matrix_sdk_extensions/room_extension.ts';

/** What the chat list does to one chat or to its selection. */
export enum ChatListSelectionActions {
  read = 0,
  mute = 1,
  pin = 2,
}

type TitleKey = 'markThisChatAsRead' | 'markThisChatAsUnRead' | 'unmuteThisChat' | 'muteThisChat';
type PinTitleKey = 'unpinThisChat' | 'pinThisChat';

/**
 * The record type demands an entry for each enum member, so a new action does not compile until it
 * has a title. Titles name what choosing the entry would do: a muted room gives 'unmuteThisChat'.
 */
const titles: Readonly<Record<ChatListSelectionActions, (room: Room) => TitleKey | PinTitleKey>> = {
  [ChatListSelectionActions.read]: (room) =>
    room.isUnreadOrInvited ? 'markThisChatAsRead' : 'markThisChatAsUnRead',
  [ChatListSelectionActions.mute]: (room) =>
    RoomExtension.isMuted(room) ? 'unmuteThisChat' : 'muteThisChat',
  [ChatListSelectionActions.pin]: (room) => (room.isFavourite ? 'unpinThisChat' : 'pinThisChat'),
};

// The read icon follows the marked-unread flag alone, while its title also counts notifications.
const icons: Readonly<Record<ChatListSelectionActions, (room: Room) => string>> = {
  [ChatListSelectionActions.read]: (room) => (room.markedUnread ? markChatRead : markChatUnread),
  // Unlike the title, this shows the present state: a muted room gets the crossed-out speaker.
  [ChatListSelectionActions.mute]: (room) => (RoomExtension.isMuted(room) ? volumeOff : volumeUp),
  [ChatListSelectionActions.pin]: (room) => (room.isFavourite ? pushPinOutlined : pushPinFilled),
};

export const getTitleContextMenuSelection = (
  action: ChatListSelectionActions,
  l10n: L10n,
  room: Room,
): string => l10n[titles[action](room)];

export const getIconContextMenuSelection = (action: ChatListSelectionActions, room: Room): string =>
  icons[action](room);
