import type { JsonObject } from '../api/models/events.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';

/** A device of another account signed in to this app, whose forwarded room keys we take. */
export interface LocalAccountDevice {
  readonly userId: string;
  readonly deviceId: string;
  readonly curve25519Key: string;
}

export interface ForwardedKeySenderContext {
  readonly userID: string | undefined;
  readonly localAccountDevices: readonly LocalAccountDevice[];
}

/**
 * Whether [device], whose Olm message came from [envelopeKey], may forward us a room key: our own
 * verified device, the device that created the session, or a device of another account of this
 * app. Anyone else could be a device that a malicious server added to the room.
 */
export function mayForwardKey(
  client: ForwardedKeySenderContext,
  device: DeviceKeys,
  envelopeKey: string,
  content: JsonObject,
): boolean {
  if (device.userId === client.userID && device.verified && !device.blocked) return true;
  if (content['sender_key'] === envelopeKey) return true;
  return client.localAccountDevices.some(
    (local) =>
      local.userId === device.userId &&
      local.deviceId === device.deviceId &&
      local.curve25519Key === envelopeKey,
  );
}
