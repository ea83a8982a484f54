/*
 * Checks the device controller and its two pure helpers without a server or a user. A fake client
 * answers the requests and fixed dialogs answer the questions, after which the tests read the
 * controller's state or the recorded calls. They cover the order and the split of the list, when
 * it is fetched again, the entries of the sheet, the steps of blocking, and removals that fail,
 * are cancelled or overlap.
 */
import type { Client, Device, DeviceKeys } from '@zelto/sdk';
import { describe, expect, it, vi } from 'vitest';
import {
  deviceActions,
  DevicesSettingsController,
  type DevicesSettingsDialogs,
  sortedByLastSeen,
  UserDeviceListItemAction as Action,
} from './devices_settings_controller.ts';

/**
 * Without a time the property is left out altogether, which is how the tests describe a device
 * never seen.
 */
const device = (id: string, lastSeen?: number): Device => ({
  device_id: id,
  ...(lastSeen === undefined ? {} : { last_seen_ts: lastSeen }),
});

/**
 * Both setters write to one log, so a test can compare their order across the two mocks. The
 * object has just the members that blocking uses, hence the cast.
 */
function fakeKeys(options: { blocked?: boolean; verifiedMark?: boolean } = {}) {
  const calls: string[] = [];
  const keys = {
    blocked: options.blocked ?? false,
    _verified: options.verifiedMark,
    setVerified: vi.fn(async (value: boolean) => void calls.push(`verified ${value}`)),
    setBlocked: vi.fn(async (value: boolean) => void calls.push(`blocked ${value}`)),
  };
  return { keys: keys as unknown as DeviceKeys, calls };
}

/**
 * Builds a controller on fakes whose defaults let everything succeed: no devices, no keys, a
 * confirmed removal and a deletion that resolves. The client's own device id is OWN, so a listed
 * device with that id counts as this one.
 */
function controllerWith(options: {
  devices?: Device[];
  keys?: Map<string, DeviceKeys>;
  deleteDevices?: () => Promise<void>;
  confirm?: boolean;
}) {
  const getDevices = vi.fn(async () => options.devices ?? []);
  const client = {
    userID: '@me:example.org',
    deviceID: 'OWN',
    userDeviceKeys: new Map([['@me:example.org', { deviceKeys: options.keys ?? new Map() }]]),
    getDevices,
    deleteDevices: vi.fn(options.deleteDevices ?? (async () => {})),
    // Runs the request at once and without authentication data, which is why the removal test
    // expects undefined as the second argument of deleteDevices.
    uiaRequestBackground: <T>(call: (auth: undefined) => Promise<T>) => call(undefined),
  };
  const dialogs: DevicesSettingsDialogs = {
    confirmRemoval: async () => options.confirm ?? true,
    askNewName: async () => undefined,
    underLoadingDialog: async () => true,
    showVerification: async () => {},
  };
  return { controller: new DevicesSettingsController(client as unknown as Client, dialogs), client };
}

describe('the device list', () => {
  it('puts the most recently seen first and devices never seen last', () => {
    // The times 9, 5 and 1 sort downwards; B has none, counts as 0 and so lands behind D.
    const order = sortedByLastSeen([device('A', 5), device('B'), device('C', 9), device('D', 1)]);
    expect(order.map((d) => d.device_id)).toEqual(['C', 'A', 'D', 'B']);
  });

  it('keeps this device out of the others and fetches once until reloaded', async () => {
    const { controller, client } = controllerWith({ devices: [device('X', 1), device('OWN', 2)] });
    await controller.loadUserDevices();
    // This call gets the promise kept from the first one, so there is still one request. The
    // reload below drops that promise and brings the count to two.
    await controller.loadUserDevices();
    expect(controller.thisDevice?.device_id).toBe('OWN');
    expect(controller.notThisDevice.map((d) => d.device_id)).toEqual(['X']);
    expect(client.getDevices).toHaveBeenCalledOnce();
    await controller.reload();
    expect(client.getDevices).toHaveBeenCalledTimes(2);
  });

  it('shows a failed fetch and fetches again on the next load', async () => {
    const { controller, client } = controllerWith({});
    // Only the first request fails; the next one falls back to the default empty list. It is made
    // at all only because a failed fetch gives up its kept promise.
    client.getDevices.mockRejectedValueOnce(new Error('offline'));
    await controller.loadUserDevices();
    expect(controller.state.value.list.status).toBe('error');
    await controller.loadUserDevices();
    expect(controller.state.value.list.status).toBe('loaded');
  });
});

describe('deviceActions', () => {
  // Each row holds a name, whether the device is this one, its keys and the entries in sheet
  // order. The first row has known keys and still gets only rename, since ownership is decided
  // before the keys are looked at.
  it.each<[string, boolean, { blocked: boolean } | undefined, Action[]]>([
    ['this device', true, { blocked: false }, [Action.rename]],
    ['another device with unknown keys', false, undefined, [Action.rename, Action.remove]],
    [
      'another device, not blocked',
      false,
      { blocked: false },
      [Action.rename, Action.verify, Action.block, Action.remove],
    ],
    [
      'another device, blocked',
      false,
      { blocked: true },
      [Action.rename, Action.verify, Action.unblock, Action.remove],
    ],
  ])('%s', (_, own, keys, expected) => {
    expect(deviceActions(own, keys as DeviceKeys | undefined)).toEqual(expected);
  });
});

describe('DevicesSettingsController actions', () => {
  // The mark has to be cleared before the block is set, so the expected calls are compared in
  // order. The second row's undefined becomes false in the fake; only a mark of exactly true
  // causes the extra call.
  it.each<[string, boolean | undefined, string[]]>([
    ['blocking a directly verified device clears its mark first', true, ['verified false', 'blocked true']],
    ['blocking an unmarked device only blocks it', undefined, ['blocked true']],
  ])('%s', async (_, verifiedMark, expected) => {
    const { keys, calls } = fakeKeys({ verifiedMark: verifiedMark ?? false });
    const { controller } = controllerWith({ keys: new Map([['X', keys]]) });
    await controller.blockDeviceAction(device('X'));
    expect(calls).toEqual(expected);
  });

  it('shows a failed removal in the tile and keeps the list', async () => {
    const { controller, client } = controllerWith({
      devices: [device('OWN'), device('X')],
      // This runs only during the removal, when the controller from the surrounding destructuring
      // is already assigned.
      deleteDevices: async () => {
        // The tile must be busy before the request goes out. If this check failed, its error would
        // land in removalError and fail the comparison below, because the message would not be
        // "refused".
        expect(controller.state.value.removing).toBe(true);
        throw new Error('refused');
      },
    });
    await controller.loadUserDevices();
    await controller.removeDevicesAction(controller.notThisDevice);
    expect(client.deleteDevices).toHaveBeenCalledWith(['X'], undefined);
    expect(controller.state.value).toMatchObject({ removing: false, removalError: new Error('refused') });
    // The one request is the initial load; a failed removal must not trigger a reload.
    expect(client.getDevices).toHaveBeenCalledOnce();
  });

  it('removes nothing when the user cancels, nor while a removal runs', async () => {
    const cancelled = controllerWith({ confirm: false });
    await cancelled.controller.removeDevicesAction([device('X')]);
    expect(cancelled.client.deleteDevices).not.toHaveBeenCalled();

    // A placeholder until the deletion starts, when the promise's executor puts its own resolver
    // here.
    let finish = () => {};
    const running = controllerWith({ deleteDevices: () => new Promise<void>((done) => (finish = done)) });
    const first = running.controller.removeDevicesAction([device('X')]);
    // The flag rises only after the confirmation has been answered, a few microtasks after the
    // call, so the test waits for it before trying the second removal.
    await vi.waitFor(() => expect(running.controller.state.value.removing).toBe(true));
    await running.controller.removeDevicesAction([device('X')]);
    // The first removal stays pending until this call, so awaiting it any earlier would never end.
    finish();
    await first;
    expect(running.client.deleteDevices).toHaveBeenCalledOnce();
  });
});
