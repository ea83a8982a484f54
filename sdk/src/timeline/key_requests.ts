import type { Client } from '../client/client.ts';
import type { Room } from '../room/room.ts';

/** What rooms and timelines ask of the key manager for missing room keys. */
export interface RoomKeyRequests {
  /** The online key backup first, then a key request to the devices of the room's members. */
  request(room: Room, sessionId: string, senderKey: string): Promise<void>;
  /** Asks at most once per room and session. */
  maybeAutoRequest(
    roomId: string,
    sessionId: string,
    senderKey: string,
    options: { onlineKeyBackupOnly: boolean },
  ): Promise<void>;
}

// The encryption facade does not expose its key manager yet; a facade that offers one is used.
export function keyRequestsOf(client: Client): RoomKeyRequests | undefined {
  const facade = client.encryption as { readonly keyManager?: Partial<RoomKeyRequests> } | undefined;
  const manager = facade?.keyManager;
  if (typeof manager?.request !== 'function' || typeof manager.maybeAutoRequest !== 'function')
    return undefined;
  return manager as RoomKeyRequests;
}
