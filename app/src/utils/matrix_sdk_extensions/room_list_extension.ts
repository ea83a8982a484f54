import type { Room, RoomNameLocalizations, RoomSummary } from '@zelto/sdk';
import { isStoryRoom } from './story_room.ts';

/** A room as the recent-chat search lists it. */
export interface RecentChatSearchModel {
  readonly roomId: string;
  readonly displayName: string;
  readonly directChatMatrixID: string | undefined;
  readonly roomSummary: RoomSummary;
}

const MESSAGE_TYPES: ReadonlySet<string> = new Set(['m.room.message', 'm.sticker', 'm.room.encrypted']);

const isLastEventInRoomIsMessage = (room: Room): boolean =>
  room.lastEvent !== undefined && MESSAGE_TYPES.has(room.lastEvent.type);

/**
 * The room tests and model of the recent-chat search. They sit apart from the chat list's muting,
 * so that the chat list's first screen does not carry the search.
 */
export const RecentChatRoomExtension = {
  isNotSpaceAndStoryRoom: (room: Room): boolean => !room.isSpace && !isStoryRoom(room),
  /** Group rooms always; a direct chat once its last event is a message. */
  isShowInChatList: (room: Room): boolean =>
    room.directChatMatrixID === undefined || isLastEventInRoomIsMessage(room),
  toRecentChatSearchModel: (room: Room, locals: RoomNameLocalizations): RecentChatSearchModel => ({
    roomId: room.id,
    displayName: room.getLocalizedDisplayname(locals),
    directChatMatrixID: room.directChatMatrixID,
    roomSummary: room.summary,
  }),
};

const holds = (text: string | undefined, needle: string): boolean =>
  text !== undefined && text.toLowerCase().includes(needle);

export const RoomListExtension = {
  /**
   * The chats whose name or partner id holds [keyword], ignoring case, in the rooms' order; at most
   * [limit]. Rooms are read only until enough matched.
   */
  searchRecentChat(
    rooms: Iterable<Room>,
    { keyword, limit, locals }: { keyword: string; limit?: number; locals: RoomNameLocalizations },
  ): RecentChatSearchModel[] {
    const needle = keyword.toLowerCase();
    const found: RecentChatSearchModel[] = [];
    for (const room of rooms) {
      if (limit !== undefined && found.length >= limit) break;
      const { isNotSpaceAndStoryRoom, isShowInChatList, toRecentChatSearchModel } = RecentChatRoomExtension;
      if (!isNotSpaceAndStoryRoom(room) || !isShowInChatList(room)) continue;
      const model = toRecentChatSearchModel(room, locals);
      if (holds(model.displayName, needle) || holds(model.directChatMatrixID, needle)) found.push(model);
    }
    return found;
  },
};
