/*
 * Compares our secret storage with that of matrix-js-sdk. The first group gives both
 * implementations the same keys, IVs and passphrases and compares what they compute, without
 * storing anything in the account. The second group uses both clients as devices of one account
 * and lets each read a secret the other has stored. The peer obtains private keys only through its
 * callback, which looks them up in a shared map, so a test must fill that map before the peer
 * encrypts or decrypts.
 */
import { SecretStorage, type MatrixClient } from 'matrix-js-sdk';
import {
  decodeRecoveryKey as peerDecodeRecoveryKey,
  deriveRecoveryKeyFromPassphrase,
  encodeRecoveryKey as peerEncodeRecoveryKey,
} from 'matrix-js-sdk/lib/crypto-api/index.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption, type Encryption } from '../../../src/encryption/encryption.ts';
import { SSSS } from '../../../src/encryption/ssss.ts';
import { encodeBase64 } from '../../../src/encryption/utils/base64_unpadded.ts';
import { secureRandomBytes } from '../../../src/encryption/utils/secure_random_bytes.ts';
import { SSSS_KEY_ALGORITHM } from '../../../src/encryption/utils/ssss_key_content.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { NodeWorkerLauncher } from '../../../src/utils/worker/node_worker_launcher.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { registerUser, type TestUser } from '../homeserver.ts';
import { syncingJsSdkPeer } from './js_sdk_peer.ts';
import { waitUntil } from '../waiting.ts';

const BACKUP = 'm.megolm_backup.v1';
const clients = new TestClients();
/** The secret-storage keys the peer may use, by key id; its key callback hands them out. */
const peerKeys = new Map<string, Uint8Array>();
let user: TestUser;
let peer: MatrixClient;
let ours: Client;

const ssssOf = (client: Client): SSSS => (client.encryption as Encryption).ssss;

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  user = await registerUser({ prefix: 'ssss-peer' });
  peer = await syncingJsSdkPeer(user, {
    cryptoCallbacks: {
      // The SDK offers the key descriptions that would do, by key id. The first id found in the
      // map is answered with its private key; null says that none of them is available.
      getSecretStorageKey: async ({ keys }) => {
        const keyId = Object.keys(keys).find((id) => peerKeys.has(id));
        return keyId === undefined ? null : [keyId, peerKeys.get(keyId)!];
      },
    },
  });
  ours = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
}, 60_000);

afterAll(async () => {
  // The peer is still undefined if the setup failed before creating it, and the clients must be
  // disposed of even then.
  peer?.stopClient();
  await clients.disposeAll();
});

describe('secret storage formats against matrix-js-sdk', () => {
  it('writes and reads the same recovery key text', () => {
    for (let i = 0; i < 20; i++) {
      const key = secureRandomBytes(32);
      expect(SSSS.encodeRecoveryKey(key)).toBe(peerEncodeRecoveryKey(key));
      // Decoding starts from the peer's text and not from ours, so an encoder and a decoder that
      // share the same mistake cannot pass together.
      expect(SSSS.decodeRecoveryKey(peerEncodeRecoveryKey(key)!)).toEqual(key);
    }
  });

  it.each([
    ['set', 0x80],
    ['clear', 0],
  ])('accepts the key check it computes, with the counter bit of the IV %s', async (_, bit) => {
    const key = secureRandomBytes(32);
    const iv = secureRandomBytes(16);
    // Clears the top bit of byte 8, then sets it again or leaves it clear. With 0xc5 the mask
    // gives 0x45; OR with 0x80 gives 0xc5, and OR with 0 keeps 0x45.
    iv[8] = (iv[8]! & 0x7f) | bit;
    const theirs = await SecretStorage.calculateKeyCheck(key, encodeBase64(iv));
    // The IV is taken from the peer's result and not from the input, so that it is the one that
    // belongs to the MAC beside it.
    const description = { algorithm: SSSS_KEY_ALGORITHM, iv: theirs.iv, mac: theirs.mac };
    const ssss = ssssOf(ours);
    expect(await ssss.checkKey(key, description)).toBe(true);
    expect(await ssss.checkKey(secureRandomBytes(32), description)).toBe(false);
  });

  it('derives the same key from a passphrase', async () => {
    const salt = 'a salt of some length';
    expect(
      await SSSS.keyFromPassphrase('pass phrase', { algorithm: 'm.pbkdf2', salt, iterations: 10_000 }),
    ).toEqual(await deriveRecoveryKeyFromPassphrase('pass phrase', salt, 10_000));
  });
});

describe('secret storage shared with matrix-js-sdk (Rust crypto) as another device of our account', () => {
  it('reads a secret the peer stored, with its recovery key, its passphrase on a worker, or its raw key', async () => {
    const generated = await peer.getCrypto()!.createRecoveryKeyFromPassphrase('the peer passphrase');
    // The passphrase parameters are stored in the key description, because unlocking by passphrase
    // further down has to derive the same key from them.
    const { keyId } = await peer.secretStorage.addKey(SecretStorage.SECRET_STORAGE_ALGORITHM_V1_AES, {
      key: generated.privateKey,
      ...(generated.keyInfo?.passphrase ? { passphrase: generated.keyInfo.passphrase } : {}),
    });
    // The map is filled before the store call, which asks the callback for the private key. The
    // default key is set before it too, since store is given no key id and falls back to the
    // default.
    peerKeys.set(keyId, generated.privateKey);
    await peer.secretStorage.setDefaultKeyId(keyId);
    await peer.secretStorage.store(BACKUP, 'the backup key of the peer');

    const ssss = ssssOf(ours);
    // The peer's changes reach our client through its own sync, so the key id and the secret's
    // entry may appear a little later.
    await waitUntil('our client to see the new default key', () => {
      expect(ssss.defaultKeyId).toBe(keyId);
      expect(ssss.keyIdsFromType(BACKUP)).toEqual(new Set([keyId]));
    });
    expect(ssss.isKeyValid(keyId)).toBe(true);

    // This test opens the storage with no argument, with a secret type and with a key id. All
    // three lead to the same key, as the default is also the only key the secret is encrypted
    // with.
    const byRecoveryKey = ssss.open();
    await byRecoveryKey.unlock({ recoveryKey: generated.encodedPrivateKey! });
    expect(await byRecoveryKey.getStored(BACKUP)).toBe('the backup key of the peer');
    expect(await ssss.getCached(BACKUP)).toBe('the backup key of the peer');

    const launcher = new NodeWorkerLauncher({ typeScriptLoader: 'tsx/esm/api' });
    // Sends the derivation to a worker thread. The call count checked below shows that unlocking
    // really went through this hook.
    const onWorker = vi
      .spyOn(ours.nativeImplementations, 'keyFromPassphrase')
      .mockImplementation((args) => launcher.run('keyFromPassphrase', args));
    try {
      const byPassphrase = ssss.open(BACKUP);
      await byPassphrase.unlock({ keyOrPassphrase: 'the peer passphrase' });
      expect(onWorker).toHaveBeenCalledTimes(1);
      expect(byPassphrase.unlockedKey).toEqual(generated.privateKey);
    } finally {
      // The client is shared with the next test, so the hook is removed even when an expectation
      // fails.
      onWorker.mockRestore();
    }

    const byRawKey = ssss.open(keyId);
    await byRawKey.setPrivateKey(generated.privateKey);
    expect(await byRawKey.getStored(BACKUP)).toBe('the backup key of the peer');
    // A random key is refused even on a handle that has already accepted the right one.
    await expect(byRawKey.setPrivateKey(secureRandomBytes(32))).rejects.toMatchObject({
      message: 'Invalid key',
    });
  });

  it('lets the peer read a secret we stored under a key we made the default', async () => {
    const ssss = ssssOf(ours);
    const open = await ssss.createKey();
    // Our key takes over as default from the one the peer made in the test before, and the peer
    // has to notice that change below.
    await ssss.setDefaultKeyId(open.keyId);
    await open.store('m.cross_signing.master', 'our master key');
    // The peer gets the key from our recovery key text, decoded its own way.
    peerKeys.set(open.keyId, peerDecodeRecoveryKey(open.recoveryKey!));

    await waitUntil('the peer to see the secret stored under our key', async () => {
      expect(await peer.secretStorage.getDefaultKeyId()).toBe(open.keyId);
      expect(await peer.secretStorage.isStored('m.cross_signing.master')).toHaveProperty(open.keyId);
    });
    const [, keyInfo] = (await peer.secretStorage.getKey(open.keyId))!;
    expect(await peer.secretStorage.checkKey(open.unlockedKey!, keyInfo)).toBe(true);
    // The secret is listed under our key id, so the callback finds the key decoded above in the
    // map and the peer can decrypt.
    expect(await peer.secretStorage.get('m.cross_signing.master')).toBe('our master key');
  });
});
