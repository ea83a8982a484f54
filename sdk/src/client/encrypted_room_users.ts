/*
 * Visits the given rooms one after another and merges participant ids into a set, so a person in
 * several rooms appears once.
 */
import { Membership } from '../room/membership.ts';
import type { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';

/** Everyone we share an encrypted room with: the users whose device keys we track. */
export async function userIdsInEncryptedRooms(rooms: readonly Room[]): Promise<Set<string>> {
  const userIds = new Set<string>();
  for (const room of rooms) {
    if (room.encryptionAlgorithm === undefined || room.membership !== Membership.join) continue;
    try {
      for (const user of await room.requestParticipants()) {
        if (user.membership === Membership.join || user.membership === Membership.invite)
          userIds.add(user.id);
      }
    } catch (error) {
      // A failing room is logged and skipped: the others still contribute, but the result may lack
      // some users.
      Logs.instance.e('[E2EE] Failed to fetch participants', error);
    }
  }
  return userIds;
}
