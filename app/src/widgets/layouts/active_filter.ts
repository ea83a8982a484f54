/*
 * Maps each chat list filter to a predicate over rooms. Every filter but the spaces one builds on
 * the same chat test, which leaves out spaces and story rooms.
 */
import { Membership, type Room } from '@zelto/sdk';
import { isStoryRoom } from '../../utils/matrix_sdk_extensions/story_room.ts';

/** The room filters of the chat lists; the indexes are fixed. */
export enum ActiveFilter {
  allChats = 0,
  acceptedChats = 1,
  groups = 2,
  messages = 3,
  spaces = 4,
}

const isChat = (room: Room): boolean => !room.isSpace && !isStoryRoom(room);

const predicates: Readonly<Record<ActiveFilter, (room: Room) => boolean>> = {
  [ActiveFilter.allChats]: isChat,
  // Rooms the user is merely invited to are left out here, while the other chat filters keep them.
  [ActiveFilter.acceptedChats]: (room) => isChat(room) && room.membership !== Membership.invite,
  [ActiveFilter.groups]: (room) => isChat(room) && room.directChatMatrixID === undefined,
  [ActiveFilter.messages]: (room) => isChat(room) && room.directChatMatrixID !== undefined,
  [ActiveFilter.spaces]: (room) => room.isSpace,
};

export const getRoomFilterByActiveFilter = (filter: ActiveFilter): ((room: Room) => boolean) =>
  predicates[filter];
