import type { DeviceKeys } from './device_keys/device_keys.ts';
import type { DeviceKeyIdMap } from './utils/outbound_group_session.ts';

/** The devices map of a room key sharing: true for a device withheld from the key. */
export function getDeviceKeyIdMap(devices: readonly DeviceKeys[]): DeviceKeyIdMap {
  const map: DeviceKeyIdMap = new Map();
  for (const device of devices) {
    if (device.deviceId === undefined) continue;
    let flags = map.get(device.userId);
    if (!flags) {
      flags = new Map();
      map.set(device.userId, flags);
    }
    flags.set(device.deviceId, device.blocked || device.ed25519Key === undefined);
  }
  return map;
}

/** Either the session must go, or these (user id, device id) pairs are new and get the key. */
export type DeviceDiff =
  | { readonly wipe: true }
  | { readonly wipe: false; readonly newDevices: readonly (readonly [string, string])[] };

const receivingIds = (flags: ReadonlyMap<string, boolean> | undefined): Set<string> =>
  new Set([...(flags ?? new Map<string, boolean>())].filter(([, withheld]) => !withheld).map(([id]) => id));

const withheldIds = (flags: ReadonlyMap<string, boolean> | undefined): Set<string> =>
  new Set([...(flags ?? new Map<string, boolean>())].filter(([, withheld]) => withheld).map(([id]) => id));

/** Compares the devices a session was shared with to the room's devices now. */
export function diffDevices(oldMap: DeviceKeyIdMap, newMap: DeviceKeyIdMap): DeviceDiff {
  if ([...oldMap.keys()].some((userId) => !newMap.has(userId))) return { wipe: true };
  const newDevices: (readonly [string, string])[] = [];
  for (const [userId, flags] of newMap) {
    if (oldMap.has(userId)) continue;
    for (const deviceId of flags.keys()) newDevices.push([userId, deviceId]);
  }
  for (const [userId, oldFlags] of oldMap) {
    const newFlags = newMap.get(userId);
    const oldWithheld = withheldIds(oldFlags);
    if ([...withheldIds(newFlags)].some((id) => !oldWithheld.has(id))) return { wipe: true };
    const oldReceiving = receivingIds(oldFlags);
    const newReceiving = receivingIds(newFlags);
    if ([...oldReceiving].some((id) => !newReceiving.has(id))) return { wipe: true };
    for (const id of newReceiving) if (!oldReceiving.has(id)) newDevices.push([userId, id]);
  }
  return { wipe: false, newDevices };
}
