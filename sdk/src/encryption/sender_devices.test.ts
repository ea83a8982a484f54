/*
 * Checks how a session's curve25519 key is resolved to a device, both for our own identity key and
 * for keys in tracked lists. The lists sit in a map that a test changes in place, so a second
 * lookup on the same SenderDevices shows whether a remembered device is still accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceKeys } from './device_keys/device_keys.ts';
import { DeviceKeysList } from './device_keys/device_keys_list.ts';
import { TestSigner, deviceJson, fakeOwner } from './device_keys/device_keys_test_kit.ts';
import { SenderDevices, type SenderDevicesOwner } from './sender_devices.ts';

const ME = '@me:hs';
const ALICE = '@alice:hs';

let signer: TestSigner;
beforeAll(async () => {
  signer = await TestSigner.create();
});
afterAll(() => signer.free());

/** Our facade, whose client tracks [lists] and searches them the way the device tracker does. */
function facadeTracking(lists: Map<string, DeviceKeysList>): SenderDevicesOwner {
  return {
    identityKey: 'our-curve',
    fingerprintKey: 'our-ed',
    client: {
      userID: ME,
      userDeviceKeys: lists,
      getUserDeviceKeysByCurve25519Key: (key) => {
        for (const list of lists.values())
          for (const device of list.deviceKeys.values()) if (device.curve25519Key === key) return device;
        return null;
      },
    },
  };
}

/**
 * Each call builds new DeviceKeys objects, even for the same ids; the refresh step below depends
 * on that.
 */
function listOf(userId: string, ...deviceIds: string[]): DeviceKeysList {
  const list = new DeviceKeysList(userId, fakeOwner(ME));
  for (const id of deviceIds)
    list.deviceKeys.set(id, DeviceKeys.fromMatrixDeviceKeys(deviceJson(userId, id, signer), fakeOwner(ME)));
  return list;
}

describe('SenderDevices', () => {
  it('finds our own device by our identity key, tracked or not', () => {
    const devices = new SenderDevices(facadeTracking(new Map()));
    expect(devices.find('our-curve')).toEqual({ userId: ME, ed25519Key: 'our-ed' });
    expect(devices.find('')).toBeUndefined();
    // A missing identity key of ours must not count as a match; the lookup goes on to the tracked
    // lists, which are empty here.
    expect(
      new SenderDevices({ ...facadeTracking(new Map()), identityKey: undefined }).find(''),
    ).toBeUndefined();
  });

  it('follows the tracked lists: a refreshed device, a device moved to another user, a user gone', () => {
    const lists = new Map([[ALICE, listOf(ALICE, 'A')]]);
    const devices = new SenderDevices(facadeTracking(lists));
    const first = devices.find('curve-A');
    expect(first).toBe(lists.get(ALICE)?.deviceKeys.get('A'));

    // A refresh builds new key objects; the one found before is no longer what the lists hold.
    lists.set(ALICE, listOf(ALICE, 'A'));
    // The list now holds a different object under 'A', so the remembered one fails the identity
    // check and a new search replaces it.
    const refreshed = devices.find('curve-A');
    expect(refreshed).toBe(lists.get(ALICE)?.deviceKeys.get('A'));
    expect(refreshed).not.toBe(first);

    lists.delete(ALICE);
    // The same device id and curve key now belong to another user, and the list that the
    // remembered device points to is gone.
    lists.set('@mallory:hs', listOf('@mallory:hs', 'A'));
    expect(devices.find('curve-A')?.userId).toBe('@mallory:hs');

    lists.clear();
    expect(devices.find('curve-A')).toBeUndefined();
    expect(devices.find('curve-unknown')).toBeUndefined();
  });
});
