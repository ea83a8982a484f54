import type { Room } from './room.ts';

/**
 * The members a chat list entry names, each once: ourselves, the partner or the last sender, and
 * the heroes of a room without a name or alias. Memory keeps these so that names read alike on
 * the first start and after a restart. A list rather than a set: a restart asks this of every
 * room, for a handful of ids each.
 */
export function chatListMembers(room: Room): string[] {
  const own = room.client.userID;
  const ids: string[] = own === undefined ? [] : [own];
  const named = room.services.directChatMatrixID(room) ?? room.lastEvent?.senderId;
  if (named !== undefined && named !== own) ids.push(named);
  if (!room.getState('m.room.name') && !room.getState('m.room.canonical_alias')) {
    for (const hero of room.summary.heroes ?? []) if (!ids.includes(hero)) ids.push(hero);
  }
  return ids;
}
