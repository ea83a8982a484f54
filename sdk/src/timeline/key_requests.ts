import type { Client } from '../client/client.ts';
import type { Room } from '../room/room.ts';

/** What rooms and timelines ask of the key manager for missing room keys. */
export interface RoomKeyRequests {
  /** A key request to the devices of the room's members. */
  request(room: Room, sessionId: string, senderKey: string): Promise<void>;
  /** Asks at most once per room and session, in the background; returns at once. */
  maybeAutoRequest(
    roomId: string,
    sessionId: string,
    senderKey: string,
    options: { onlineKeyBackupOnly: boolean },
  ): void;
}

// The client sees its encryption only through the facade's interface; a facade with a key manager
// (the real one, not the disabled one) offers the requests.
export function keyRequestsOf(client: Client): RoomKeyRequests | undefined {
  const facade = client.encryption as { readonly keyManager?: Partial<RoomKeyRequests> } | undefined;
  const manager = facade?.keyManager;
  if (typeof manager?.request !== 'function' || typeof manager.maybeAutoRequest !== 'function')
    return undefined;
  return manager as RoomKeyRequests;
}
