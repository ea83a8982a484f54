import type { Room } from '../../room/room.ts';
import type { DeviceKeys } from '../device_keys/device_keys.ts';

/** One key request: ours to the devices of a room, or another device's to us. */
export class KeyManagerKeyShareRequest {
  /** Set when the requester withdrew its request. */
  canceled = false;
  /** Ours: set once a key was taken from an answer while no waiting event could test it. */
  answered = false;

  constructor(
    readonly requestId: string,
    /** Ours: the room's member devices when it was sent. Incoming: the one requesting device. */
    readonly devices: DeviceKeys[],
    readonly room: Room,
    readonly sessionId: string,
  ) {}
}
