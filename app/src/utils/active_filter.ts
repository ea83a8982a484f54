import { Membership, type Room } from '@zelto/sdk';
import { isStoryRoom } from './matrix_sdk_extensions/story_room.ts';

/** The chat-list filters, in the order whose position is their index. */
export enum ActiveFilter {
  allChats = 'allChats',
  acceptedChats = 'acceptedChats',
  groups = 'groups',
  messages = 'messages',
  spaces = 'spaces',
}

export type FilterRoom = Pick<Room, 'isSpace' | 'directChatMatrixID' | 'membership' | 'getState'>;

const isChat = (room: FilterRoom) => !room.isSpace && !isStoryRoom(room);

const ROOM_FILTERS: Readonly<Record<ActiveFilter, (room: FilterRoom) => boolean>> = {
  [ActiveFilter.allChats]: isChat,
  [ActiveFilter.acceptedChats]: (room) => isChat(room) && room.membership !== Membership.invite,
  [ActiveFilter.groups]: (room) => isChat(room) && room.directChatMatrixID === undefined,
  [ActiveFilter.messages]: (room) => isChat(room) && room.directChatMatrixID !== undefined,
  [ActiveFilter.spaces]: (room) => room.isSpace,
};

/** The rooms the chat list shows under [filter]. */
export const getRoomFilterByActiveFilter = (filter: ActiveFilter): ((room: FilterRoom) => boolean) =>
  ROOM_FILTERS[filter];

/** The text form of a filter, such as "ActiveFilter.allChats". */
export const activeFilterText = (filter: ActiveFilter): string => `ActiveFilter.${filter}`;
