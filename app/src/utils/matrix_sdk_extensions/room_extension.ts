import { PushRuleState, type Room, type RoomNameLocalizations, type RoomSummary } from '@zelto/sdk';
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

/** Muting, and the tests and models of the chat list and the recent-chat search. */
export const RoomExtension = {
  isMuted: (room: Room): boolean => room.pushRuleState !== PushRuleState.notify,
  /** Only mentions still notify. */
  mute: (room: Room): Promise<void> => room.setPushRuleState(PushRuleState.mentionsOnly),
  unmute: (room: Room): Promise<void> => room.setPushRuleState(PushRuleState.notify),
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
      if (!RoomExtension.isNotSpaceAndStoryRoom(room) || !RoomExtension.isShowInChatList(room)) continue;
      const model = RoomExtension.toRecentChatSearchModel(room, locals);
      if (holds(model.displayName, needle) || holds(model.directChatMatrixID, needle)) found.push(model);
    }
    return found;
  },
};
