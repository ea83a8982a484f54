/*
 * Drives the device settings controller against a real homeserver, with dialogs that answer at
 * once in place of a user. A test registers an account, adds a second device, logs in the client
 * under test and loads the list before acting on it. Outcomes are read back from the server's own
 * device list, so a change made only in the controller would not pass.
 */
import type { Client, Device } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { TestClients } from '../../../../sdk/test/integration/client/client_test_kit.ts';
import { matrixRequest, registerUser, type TestUser } from '../../../../sdk/test/integration/homeserver.ts';
import {
  DevicesSettingsController,
  type DevicesSettingsDialogs,
} from '../../../src/pages/device_settings/devices_settings_controller.ts';

const clients = TestClients.disposedAfterEach();

/** A second session of [user] with the device id [deviceId]. */
async function signInDevice(user: TestUser, deviceId: string): Promise<void> {
  // A bare login request is enough, since the server creates a device entry with the given id and
  // no client needs to run for it.
  await matrixRequest(undefined, 'POST', '/_matrix/client/v3/login', {
    type: 'm.login.password',
    identifier: { type: 'm.id.user', user: user.userId },
    password: user.password,
    device_id: deviceId,
  });
}

const serverDevices = (user: TestUser) =>
  matrixRequest<{ devices: Device[] }>(user, 'GET', '/_matrix/client/v3/devices').then(
    ({ devices }) => devices,
  );

function controllerOf(client: Client, newName?: string): DevicesSettingsController {
  const dialogs: DevicesSettingsDialogs = {
    confirmRemoval: async () => true,
    askNewName: async () => newName,
    // Waits for the work to end before answering, so the server requests of an action are finished
    // when the action returns.
    underLoadingDialog: async (run) => {
      await run();
      return true;
    },
    showVerification: async () => {},
  };
  return new DevicesSettingsController(client, dialogs);
}

describe('DevicesSettingsController on the homeserver', () => {
  it('renames a device whose id holds a slash, and the reloaded list shows the new name', async () => {
    const user = await registerUser();
    // A slash in the id must be percent-encoded in the request path, or the server would read it
    // as a further path segment and not find the device.
    await signInDevice(user, 'zelto/phone');
    const client = await clients.loggedIn(user);
    const controller = controllerOf(client, 'Pocket phone');
    await controller.loadUserDevices();
    const phone = controller.notThisDevice.find((device) => device.device_id === 'zelto/phone');
    expect(phone, 'the second device in the list').toBeDefined();
    await controller.renameDeviceAction(phone as Device);
    expect((await serverDevices(user)).find((d) => d.device_id === 'zelto/phone')?.display_name).toBe(
      'Pocket phone',
    );
    expect(controller.notThisDevice.find((d) => d.device_id === 'zelto/phone')?.display_name).toBe(
      'Pocket phone',
    );
  });

  it('removes the other devices once the password stage is answered, and keeps this one', async () => {
    const user = await registerUser();
    await signInDevice(user, 'OTHER1');
    const client = await clients.loggedIn(user);
    // Plays the user who types the password when the server asks for authentication before
    // deleting devices. It subscribes before the removal starts, or the request could pass unheard
    // and the removal would wait on.
    const answered = client.onUiaRequest.stream.subscribe((request) => {
      if (!request.nextStages.has('m.login.password') || request.session === undefined) return;
      void request.completeStage({
        type: 'm.login.password',
        session: request.session,
        identifier: { type: 'm.id.user', user: user.userId },
        password: user.password,
      });
    });
    const controller = controllerOf(client);
    await controller.loadUserDevices();
    await controller.removeDevicesAction(controller.notThisDevice);
    answered.unsubscribe();
    expect(controller.state.value.removalError).toBeUndefined();
    // The token in user may belong to a device that was just removed, so the list is asked for
    // with the client's own token.
    const left = (await serverDevices({ ...user, accessToken: client.accessToken ?? '' })).map(
      (d) => d.device_id,
    );
    expect(left).toEqual([client.deviceID]);
  });
});
