/*
 * Logs in our client and a matrix-js-sdk peer as two separate users, then has the peer look up our
 * device and compares the result with the keys we hold locally. Our login has to be complete
 * before the lookup, since that is what gives us the device to be found.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { newClient, newStoreFolder } from '../client/client_test_kit.ts';
import { homeserverUrl, registerUser } from '../homeserver.ts';
import { loginJsSdkPeer } from './js_sdk_peer.ts';

// The peer is another client's implementation with its own (Rust) crypto: it checks our published
// keys by its own rules.
let ours: Client;
let peer: MatrixClient;

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  const [user, peerUser] = await Promise.all([
    registerUser({ prefix: 'ours' }),
    registerUser({ prefix: 'peer' }),
  ]);
  ours = newClient(await newStoreFolder(), { encryptionBuilder: createEncryption });
  await ours.checkHomeserver(new URL(homeserverUrl()));
  await ours.login('m.login.password', 'Zelto Chat test', {
    identifier: { type: 'm.id.user', user: user.userId },
    password: user.password,
  });

  peer = await loginJsSdkPeer(peerUser);
});

afterAll(async () => {
  // Either variable may still be unset if the setup hook failed early, and the cleanup must not
  // hide that error behind its own.
  peer?.stopClient();
  await ours?.dispose();
});

describe('matrix-js-sdk with Rust crypto as a peer', () => {
  it('reads our device with the identity keys we hold', async () => {
    const crypto = peer.getCrypto()!;
    // The users share no room, so the peer does not track our devices; the second argument makes
    // it download them.
    const devices = await crypto.getUserDeviceInfo([ours.userID!], true);
    const device = devices.get(ours.userID!)?.get(ours.deviceID!);
    expect(device).toBeDefined();
    expect(device!.getIdentityKey()).toBe(ours.identityKey);
    expect(device!.getFingerprint()).toBe(ours.fingerprintKey);
    // The comparison is strict about order as well as content.
    expect(device!.algorithms).toEqual(['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2']);
  });
});
