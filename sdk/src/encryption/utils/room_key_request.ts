import type { JsonObject } from '../../api/models/events.ts';
import type { DeviceKeys } from '../device_keys/device_keys.ts';
import type { ToDeviceEvent } from '../to_device_event.ts';
import type { KeyManagerKeyShareRequest } from './key_manager_key_share_request.ts';

/** Sends a session's key to the device of an incoming request. */
export interface RoomKeyForwarder {
  forwardRoomKey(request: RoomKeyRequest, index?: number): Promise<void>;
}

/** Another device's "m.room_key_request" that waits for a decision whether to send it the key. */
export class RoomKeyRequest implements ToDeviceEvent {
  readonly type: string;
  readonly sender: string;
  readonly content: JsonObject;
  readonly encryptedContent?: JsonObject;
  readonly requestingDevice: DeviceKeys;

  constructor(
    event: ToDeviceEvent,
    readonly keyManager: RoomKeyForwarder,
    readonly request: KeyManagerKeyShareRequest,
  ) {
    const [device] = request.devices;
    if (device === undefined) throw new TypeError('An incoming key request holds its requesting device');
    this.type = event.type;
    this.sender = event.sender;
    this.content = event.content;
    if (event.encryptedContent !== undefined) this.encryptedContent = event.encryptedContent;
    this.requestingDevice = device;
  }

  /** Sends the key from [index] on, by default from the first index we know; nothing once withdrawn. */
  forwardKey(index?: number): Promise<void> {
    return this.keyManager.forwardRoomKey(this, index);
  }
}
