import type Olm from '@matrix-org/olm';
import type { OutboundGroupSessionRecord } from '../../database/records.ts';
import { Logs } from '../../utils/logs.ts';
import { OlmLibrary } from './olm_library.ts';
import { isJsonObject } from '../../api/models/events.ts';

/** User id to device id to a flag: true when the device was withheld from the key. */
export type DeviceKeyIdMap = Map<string, Map<string, boolean>>;

function decodeDeviceMap(text: string): DeviceKeyIdMap {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new TypeError('"device_ids" is not an object');
  const devices: DeviceKeyIdMap = new Map();
  for (const [userId, userDevices] of Object.entries(json)) {
    if (!isJsonObject(userDevices)) throw new TypeError(`The devices of ${userId} are not an object`);
    const flags = new Map<string, boolean>();
    for (const [deviceId, flag] of Object.entries(userDevices)) {
      if (typeof flag !== 'boolean')
        throw new TypeError(`The flag of ${userId} ${deviceId} is not a boolean`);
      flags.set(deviceId, flag);
    }
    devices.set(userId, flags);
  }
  return devices;
}

export function encodeDeviceMap(devices: DeviceKeyIdMap): string {
  const json: Record<string, Record<string, boolean>> = {};
  for (const [userId, flags] of devices) json[userId] = Object.fromEntries(flags);
  return JSON.stringify(json);
}

/** A room's outbound Megolm session: the ratchet and the devices its key was shared with. */
export class OutboundGroupSession {
  constructor(
    public devices: DeviceKeyIdMap,
    public creationTime: Date,
    public outboundGroupSession: Olm.OutboundGroupSession | undefined,
    readonly pickleKey: string,
  ) {}

  /** Reads the stored form; an unreadable record comes back without a ratchet (invalid). */
  static async fromJson(
    record: OutboundGroupSessionRecord,
    pickleKey: string,
  ): Promise<OutboundGroupSession> {
    const session = new OutboundGroupSession(new Map(), new Date(0), undefined, pickleKey);
    try {
      session.devices = decodeDeviceMap(record.device_ids);
    } catch (error) {
      Logs.instance.w(`[OutboundGroupSession] Session in database is old, not using it. ${String(error)}`);
      return session;
    }
    const olm = await OlmLibrary.load();
    const ratchet = new olm.OutboundGroupSession();
    try {
      ratchet.unpickle(pickleKey, record.pickle);
      session.outboundGroupSession = ratchet;
      session.creationTime = new Date(record.creation_time);
    } catch (error) {
      ratchet.free();
      session.dispose();
      Logs.instance.e(
        '[LibOlm] Unable to unpickle outboundGroupSession',
        error,
        error instanceof Error ? error.stack : undefined,
      );
    }
    return session;
  }

  /** How many messages the ratchet has encrypted; undefined without a ratchet. */
  get sentMessages(): number | undefined {
    return this.outboundGroupSession?.message_index();
  }

  get isValid(): boolean {
    return this.outboundGroupSession !== undefined;
  }

  /** The stored form, or undefined without a ratchet. */
  toRecord(roomId: string): OutboundGroupSessionRecord | undefined {
    if (!this.outboundGroupSession) return undefined;
    return {
      room_id: roomId,
      pickle: this.outboundGroupSession.pickle(this.pickleKey),
      device_ids: encodeDeviceMap(this.devices),
      creation_time: Math.floor(this.creationTime.getTime()),
    };
  }

  dispose(): void {
    this.outboundGroupSession?.free();
    this.outboundGroupSession = undefined;
  }
}
