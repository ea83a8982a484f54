/** The texts a room title is built with; the full message catalog provides them too. */
export interface RoomNameLocalizations {
  groupWith(names: string): string;
  wasDirectChatDisplayName(names: string): string;
}

export const defaultRoomNameLocalizations: RoomNameLocalizations = {
  groupWith: (names) => `Group with ${names}`,
  wasDirectChatDisplayName: (names) => `Empty chat (was ${names})`,
};
