import type { Room } from './room.ts';

/**
 * The members a chat list entry names: ourselves, the partner or the last sender, and the heroes
 * of a room without a name or alias. Memory keeps these so that names read alike on the first
 * start and after a restart.
 */
export function chatListMembers(room: Room): Set<string> {
  const ids = new Set<string>();
  const own = room.client.userID;
  if (own !== undefined) ids.add(own);
  const partner = room.services.directChatMatrixID(room);
  if (partner !== undefined) ids.add(partner);
  else {
    const sender = room.lastEvent?.senderId;
    if (sender !== undefined) ids.add(sender);
  }
  if (!room.getState('m.room.name') && !room.getState('m.room.canonical_alias')) {
    for (const hero of room.summary.heroes ?? []) ids.add(hero);
  }
  return ids;
}
