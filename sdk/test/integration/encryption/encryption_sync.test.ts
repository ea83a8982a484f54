/*
 * Drives a real client against a homeserver and follows one path: another account sends a
 * to-device event, the client receives it while syncing, and the key verification manager is
 * called with it. The builder callback keeps the encryption object that the client creates, which
 * lets the test spy on a part of it. Clients go into a shared list that is emptied and disposed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption, type Encryption } from '../../../src/encryption/encryption.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { newClient, newStoreFolder } from '../client/client_test_kit.ts';
import { homeserverUrl, matrixRequest, registerUser } from '../homeserver.ts';
import { waitUntil } from '../waiting.ts';

const clients: Client[] = [];
afterEach(async () => {
  // Taking the clients out of the list while reading it keeps a later run of this hook from
  // disposing them twice.
  await Promise.all(clients.splice(0).map((c) => c.dispose()));
});

Logs.instance.printToConsole = false;

describe('Encryption in the sync loop', () => {
  it('hands a to-device event from another user to the component it is for', async () => {
    const [user, sender] = await Promise.all([
      registerUser({ prefix: 'olm' }),
      registerUser({ prefix: 'sender' }),
    ]);
    // Set by the builder below, so it may be read only after login.
    let built: Encryption | undefined;
    const client = newClient(await newStoreFolder(), {
      encryptionBuilder: async (c) => (built = await createEncryption(c)),
    });
    clients.push(client);
    await client.checkHomeserver(new URL(homeserverUrl()));
    await client.login('m.login.password', 'Zelto Chat test', {
      identifier: { type: 'm.id.user', user: user.userId },
      password: user.password,
    });
    // The spy has to be in place before the event is sent, or the call could go by unrecorded.
    const verification = vi.spyOn(built!.keyVerificationManager, 'handleToDeviceEvent');
    const content = {
      from_device: sender.deviceId,
      methods: ['m.sas.v1'],
      transaction_id: 'txn1',
      timestamp: Date.now(),
    };
    // The body is keyed by user id and then device id, so just this one device is addressed.
    await matrixRequest(sender, 'PUT', '/_matrix/client/v3/sendToDevice/m.key.verification.request/t1', {
      messages: { [user.userId]: { [client.deviceID!]: content } },
    });
    await waitUntil(
      'the verification request to reach the handler',
      () => expect(verification).toHaveBeenCalledTimes(1),
      { timeout: 40_000 },
    );
    expect(verification.mock.calls[0]![0]).toMatchObject({
      type: 'm.key.verification.request',
      sender: sender.userId,
      content,
    });
  });
});
