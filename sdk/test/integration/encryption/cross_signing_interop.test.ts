/*
 * Tests our cross-signing against an identity that matrix-js-sdk created for the same account. In
 * the setup, Alice's peer publishes the keys and stores the private parts in secret storage, Bob's
 * peer creates his own identity, and our client joins Alice's account last as an unsigned device.
 * The tests then unlock the storage to sign our devices, try a wrong key, and sign Bob's master
 * key, with the results confirmed by the peer or by the server's copy. They run in order on shared
 * clients: the last one needs the private keys that the first one cached.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import type { GeneratedSecretStorageKey } from 'matrix-js-sdk/lib/crypto-api/index.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import type { CrossSigning } from '../../../src/encryption/cross_signing.ts';
import { createEncryption, type Encryption } from '../../../src/encryption/encryption.ts';
import type { DeviceKeysList } from '../../../src/encryption/device_keys/device_keys_list.ts';
import { ed25519SignatureValid } from '../../../src/encryption/device_keys/ed25519_verifier.ts';
import { canonicalJson } from '../../../src/encryption/utils/canonical_json.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { matrixRequest, registerUser, type TestUser } from '../homeserver.ts';
import { bootstrapPeerCrossSigning, shareEncryptedRoom, syncingJsSdkPeer } from './js_sdk_peer.ts';
import { waitUntil } from '../waiting.ts';

const clients = new TestClients();
/** The secret-storage keys our account's peer may use, by key id. */
const peerKeys = new Map<string, Uint8Array>();
let alice: TestUser;
let bob: TestUser;
let alicePeer: MatrixClient;
let bobPeer: MatrixClient;
let ours: Client;
let recoveryKey: GeneratedSecretStorageKey;

const crossSigningOf = (client: Client): CrossSigning => (client.encryption as Encryption).crossSigning;

/** Our list of [userId] once a refresh brought a master key for them. */
async function listWithMasterKey(userId: string): Promise<DeviceKeysList> {
  // Assigned inside the retried callback, so it holds the list from the latest refresh. The wait
  // ends only once a master key is present, which is why the non-null assertion at the end holds.
  let list: DeviceKeysList | undefined;
  await waitUntil('our client to know the master key of the user', async () => {
    await ours.updateUserDeviceKeys([userId]);
    list = ours.userDeviceKeys.get(userId);
    expect(list?.masterKey).toBeDefined();
  });
  return list!;
}

/**
 * Signatures are nested by signing user and then by key id, as in signatures[alice][ed25519:key].
 * The remaining fields stay untyped because they are only serialised again for verification.
 */
type PublishedKeyJson = { signatures?: Record<string, Record<string, string>> } & Record<string, unknown>;

/** [userId]'s master key as [asker] gets it from the homeserver. */
async function publishedMasterKey(asker: TestUser, userId: string): Promise<PublishedKeyJson> {
  // Bypasses our client's key store, so a signature found here really reached the server. The
  // asker matters, since a homeserver shows signatures made with a user-signing key only to the
  // user who made them.
  const response = await matrixRequest<{ master_keys?: Record<string, PublishedKeyJson> }>(
    { accessToken: asker.accessToken, homeserver: asker.homeserver },
    'POST',
    '/_matrix/client/v3/keys/query',
    { device_keys: { [userId]: [] } },
  );
  return response.master_keys![userId]!;
}

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  [alice, bob] = await Promise.all([
    registerUser({ prefix: 'xsign-alice' }),
    registerUser({ prefix: 'xsign-bob' }),
  ]);
  [alicePeer, bobPeer] = await Promise.all([
    syncingJsSdkPeer(alice, {
      cryptoCallbacks: {
        // Picks the first offered key id whose bytes are in peerKeys, or returns null when there
        // is none. The map starts empty and is filled by the caching callback below, so keys
        // created later in the setup are found too.
        getSecretStorageKey: async ({ keys }) => {
          const keyId = Object.keys(keys).find((id) => peerKeys.has(id));
          return keyId === undefined ? null : [keyId, peerKeys.get(keyId)!];
        },
        // Map.set returns the map; void drops it, since the callback is not meant to return a
        // value.
        cacheSecretStorageKey: (keyId, _info, key) => void peerKeys.set(keyId, key),
      },
    }),
    syncingJsSdkPeer(bob),
  ]);
  // The peer of our account sets up cross-signing and keeps its private keys in secret storage.
  await bootstrapPeerCrossSigning(alicePeer, alice);
  // Created without a passphrase and kept in a shared variable, because the tests need its encoded
  // form to unlock the storage from our clients.
  recoveryKey = await alicePeer.getCrypto()!.createRecoveryKeyFromPassphrase();
  await alicePeer.getCrypto()!.bootstrapSecretStorage({
    // Hands back the key made above instead of generating another, so the stored secrets are
    // encrypted with the key the tests know.
    createSecretStorageKey: async () => recoveryKey,
    setupNewSecretStorage: true,
  });
  await bootstrapPeerCrossSigning(bobPeer, bob);
  ours = await clients.loggedIn(alice, { encryptionBuilder: createEncryption });
}, 90_000);

afterAll(async () => {
  // Optional because a failed setup can leave either peer undefined, and the remaining cleanup
  // still has to run.
  alicePeer?.stopClient();
  bobPeer?.stopClient();
  await clients.disposeAll();
});

describe('cross-signing set up by matrix-js-sdk (Rust crypto) on another device of our account', () => {
  it('signs this device after secret storage is unlocked, so the peer and we see it signed by its owner', async () => {
    const crossSigning = crossSigningOf(ours);
    await waitUntil('cross-signing to be enabled', () => expect(crossSigning.enabled).toBe(true));
    // Enabled but not cached is the state of a newly logged-in device: the account has
    // cross-signing, while the private keys are still locked in secret storage.
    expect(await crossSigning.isCached()).toBe(false);
    const own = await listWithMasterKey(alice.userId);
    expect(ours.isUnknownSession).toBe(true);

    await crossSigning.selfSign({ keyOrPassphrase: recoveryKey.encodedPrivateKey! });

    // This list was fetched before signing, so the check shows that the flag was set on the key
    // object already held, without another download.
    expect(own.masterKey!._verified).toBe(true);
    expect(await crossSigning.isCached()).toBe(true);
    // Success is judged by the peer as well, which has to receive the new signature from the
    // server and accept it with its own implementation.
    await waitUntil('the peer to see our device cross-signed', async () => {
      await alicePeer.getCrypto()!.getUserDeviceInfo([alice.userId], true);
      const status = await alicePeer.getCrypto()!.getDeviceVerificationStatus(alice.userId, ours.deviceID!);
      expect(status?.crossSigningVerified).toBe(true);
    });
    await waitUntil('our client to trust its own session', async () => {
      await ours.updateUserDeviceKeys();
      expect(ours.isUnknownSession).toBe(false);
    });
    // The peer's device is one the master key reaches as well, through the self-signing key.
    expect(ours.userDeviceKeys.get(alice.userId)!.deviceKeys.get(alicePeer.getDeviceId()!)!.signed).toBe(
      true,
    );
  });

  it('signs a new device of ours as soon as secret storage is unlocked there', async () => {
    const second = await clients.loggedIn(alice, { encryptionBuilder: createEncryption });
    await waitUntil('the second client to see cross-signing and the master key', async () => {
      expect(crossSigningOf(second).enabled).toBe(true);
      await second.updateUserDeviceKeys();
      expect(second.userDeviceKeys.get(alice.userId)?.masterKey).toBeDefined();
    });

    // Only the storage is opened here and selfSign is not called, so the signature awaited below
    // must follow from the unlock itself.
    await (second.encryption as Encryption).ssss
      .open()
      .unlock({ recoveryKey: recoveryKey.encodedPrivateKey! });

    await waitUntil('the second client to trust its own session', async () => {
      await second.updateUserDeviceKeys();
      expect(second.isUnknownSession).toBe(false);
    });
    await waitUntil('the peer to see the second device cross-signed', async () => {
      await alicePeer.getCrypto()!.getUserDeviceInfo([alice.userId], true);
      const status = await alicePeer.getCrypto()!.getDeviceVerificationStatus(alice.userId, second.deviceID!);
      expect(status?.crossSigningVerified).toBe(true);
    });
  });

  it('refuses a wrong recovery key and signs nothing', async () => {
    const crossSigning = crossSigningOf(ours);
    // Watches the upload method so that the test can tell a refusal before any upload from an
    // error raised after signatures were already sent.
    const upload = vi.spyOn(ours, 'uploadCrossSigningSignatures');
    try {
      // A freshly generated key is well formed but does not belong to this storage, so the refusal
      // concerns the key itself and not a malformed string.
      const wrong = await alicePeer.getCrypto()!.createRecoveryKeyFromPassphrase();
      await expect(crossSigning.selfSign({ keyOrPassphrase: wrong.encodedPrivateKey! })).rejects.toThrow();
      expect(upload).not.toHaveBeenCalled();
    } finally {
      // The following test signs through the same client, so the spy is removed even when an
      // assertion above fails.
      upload.mockRestore();
    }
  });

  it("signs another user's master key with our user-signing key when we mark it verified", async () => {
    // States the precondition left by the first test: marking another user verified needs the
    // private user-signing key in the cache.
    expect(await crossSigningOf(ours).isCached()).toBe(true);
    const bobMaster = (await listWithMasterKey(bob.userId)).masterKey!;
    const ownUserSigningKey = ours.userDeviceKeys.get(alice.userId)!.userSigningKey!;

    await bobMaster.setVerified(true);

    const published = await publishedMasterKey(alice, bob.userId);
    // The signature is looked up under our user id and the id of our user-signing key, so one made
    // by Bob or by another of our keys would not count.
    const signature = published.signatures?.[alice.userId]?.[`ed25519:${ownUserSigningKey.publicKey}`];
    expect(signature).toBeDefined();
    // Matrix signatures cover the object without its signatures and unsigned fields, in canonical
    // JSON. Leaving either field in, or serialising in another key order, would produce different
    // bytes and fail the verification.
    const { signatures: _s, unsigned: _u, ...signed } = published;
    const text = new TextEncoder().encode(canonicalJson(signed));
    expect(ed25519SignatureValid(ownUserSigningKey.ed25519Key!, text, signature!)).toBe(true);
    // Our account's peer trusts its own identity and so now Bob's, through our signature. It
    // tracks Bob once they share an encrypted room.
    await shareEncryptedRoom(ours, bobPeer);
    // The peer did not verify Bob itself, so a positive status has to come through the signature
    // our client uploaded. Tracking and download take time, hence the repeated query.
    await waitUntil('the peer to see the other user verified by cross-signing', async () => {
      const status = await alicePeer.getCrypto()!.getUserVerificationStatus(bob.userId);
      expect(status.isCrossSigningVerified()).toBe(true);
    });
  });
});
