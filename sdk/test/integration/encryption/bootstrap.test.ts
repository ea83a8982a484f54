/*
 * Takes one account through the life of its secure backup on a real homeserver, with a new client
 * for each stage. The first client creates secret storage, cross-signing and the key backup; a
 * second unlocks them with the recovery key; a third walks the same state machine but keeps what
 * exists; a fourth replaces everything, first with the password prompt cancelled and then with it
 * answered. The tests share the account and must run in order: the recovery key comes from the
 * first test, and the later ones need the secrets it wrote.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { UiaRequestState } from '../../../src/client/uia_request.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { BootstrapState } from '../../../src/encryption/utils/bootstrap.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { homeserverUrl, matrixRequest, registerUser, type TestUser } from '../homeserver.ts';
import { answerPasswordPrompts, bootstrapFromNothing, encryptionOf } from './bootstrap_kit.ts';
import { waitUntil } from '../waiting.ts';

const PASSPHRASE = 'a long passphrase nobody guesses';
const clients = new TestClients();
let user: TestUser;
let first: Client;
let recoveryKey: string;
let roomId: string;
let sessionId: string;

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  user = await registerUser({ prefix: 'bootstrap' });
  first = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
  // The outer parentheses make this an assignment to the shared roomId; a statement starting with
  // a brace would be parsed as a block.
  ({ room_id: roomId } = await matrixRequest<{ room_id: string }>(
    { accessToken: first.accessToken!, homeserver: homeserverUrl() },
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    },
  ));
  // The room was created by a plain request to the server, so the client learns of it and of its
  // encryption only through sync. Sending before that would find no room here.
  await waitUntil('the room to be encrypted', () => expect(first.getRoomById(roomId)?.encrypted).toBe(true));
  // A room key that exists before the backup does, so the new backup has to take it.
  await first.getRoomById(roomId)!.sendTextEvent('before the backup');
  // Read after the send, which is what gives the room an outbound session. The id later identifies
  // this exact key on the server and in the second client.
  sessionId = encryptionOf(first)
    .keyManager.getOutboundGroupSession(roomId)!
    .outboundGroupSession!.session_id();
}, 60_000);

afterAll(() => clients.disposeAll());

describe('secure backup set up from nothing by our client', () => {
  it('creates secret storage with a passphrase, cross-signing and a backup, and signs this device', async () => {
    const { bootstrap, states } = await bootstrapFromNothing(first, user, PASSPHRASE);
    // The exact sequence matters: a loading state stands between one question and the next, and
    // none of the wipe questions appears because the account has nothing to wipe yet.
    expect(states).toEqual([
      BootstrapState.askNewSsss,
      BootstrapState.loading,
      BootstrapState.askSetupCrossSigning,
      BootstrapState.loading,
      BootstrapState.askSetupOnlineKeyBackup,
      BootstrapState.loading,
      BootstrapState.done,
    ]);
    // Kept for the next test, which unlocks the same storage from another client.
    recoveryKey = bootstrap.newSsssKey!.recoveryKey!;
    const encryption = encryptionOf(first);
    expect(encryption.ssss.defaultKeyId).toBe(bootstrap.newSsssKey!.keyId);
    expect(encryption.ssss.getKey(bootstrap.newSsssKey!.keyId)?.passphrase?.algorithm).toBe('m.pbkdf2');
    expect(encryption.crossSigning.enabled).toBe(true);
    expect(await encryption.crossSigning.isCached()).toBe(true);
    expect(await encryption.keyManager.isCached()).toBe(true);
    // Our own keys are fetched on each try rather than when the sync announces the new signatures,
    // which a loaded homeserver may deliver late.
    await waitUntil('the first client to trust its own session', async () => {
      await first.updateUserDeviceKeys([user.userId]);
      expect(first.isUnknownSession).toBe(false);
    });
    // An empty list means no room key is still waiting for upload. The lookup that follows asks
    // the server for the session created before the backup, so a local flag alone would not
    // satisfy the test.
    expect(await first.database!.getInboundGroupSessionsToUpload()).toEqual([]);
    const backup = await first.getRoomKeysVersionCurrent();
    expect((await first.getRoomKeyBySessionId(roomId, sessionId, backup.version)).session_data).toBeDefined();

    // The collected log events are searched for both secrets. The recovery key is looked for with
    // and without its spaces, since a log entry could hold either form.
    const logged = JSON.stringify(Logs.instance.outputEvents);
    expect(logged).not.toContain(PASSPHRASE);
    expect(logged).not.toContain(recoveryKey);
    expect(logged).not.toContain(recoveryKey.replaceAll(' ', ''));
  });

  it('lets a second client of the account unlock with the recovery key, sign itself and restore a room key', async () => {
    // Stops at once with a clear failure if the preceding test did not get as far as storing the
    // key.
    expect(recoveryKey).toBeDefined();
    const second = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
    const encryption = encryptionOf(second);
    await waitUntil('the second client to see cross-signing and the master key', async () => {
      expect(encryption.crossSigning.enabled).toBe(true);
      await second.updateUserDeviceKeys();
      expect(second.userDeviceKeys.get(user.userId)?.masterKey).toBeDefined();
    });
    // Establishes the starting point: this client sees the public keys but holds no private ones,
    // so the cached secrets found further down must come from the unlock.
    expect(await encryption.crossSigning.isCached()).toBe(false);

    await encryption.ssss.open().unlock({ recoveryKey });

    expect(await encryption.crossSigning.isCached()).toBe(true);
    expect(await encryption.keyManager.isCached()).toBe(true);
    const ownList = second.userDeviceKeys.get(user.userId)!;
    expect(encryption.crossSigning.signable([ownList.deviceKeys.get(first.deviceID!)!])).toBe(true);
    await waitUntil('the second client to trust its own session', async () => {
      await second.updateUserDeviceKeys([user.userId]);
      expect(second.isUnknownSession).toBe(false);
    });

    // This client logged in after the message was sent. The key is requested by the id recorded in
    // the setup, and the check then looks for a valid inbound session under that id.
    await encryption.keyManager.loadSingleKey(roomId, sessionId);
    expect(encryption.keyManager.getInboundGroupSession(roomId, sessionId)?.isValid).toBe(true);
  });

  it('keeps everything when a client answers to reuse what exists, writing nothing', async () => {
    const third = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
    const encryption = encryptionOf(third);
    await waitUntil('cross-signing to be enabled', () => expect(encryption.crossSigning.enabled).toBe(true));
    // The spy still lets calls through, so behaviour is unchanged and the final assertion only
    // checks that no account data was written by way of this method.
    const writes = vi.spyOn(third, 'setAccountData');
    const bootstrap = encryption.bootstrap(() => {});
    expect(bootstrap.state).toBe(BootstrapState.askWipeSsss);
    bootstrap.wipeSsss(false);
    expect(bootstrap.state).toBe(BootstrapState.askUseExistingSsss);
    bootstrap.useExistingSsss(true);
    // Opening before the key is unlocked rejects, but does not end the bootstrap: the same call
    // succeeds two lines later on the same object.
    await expect(bootstrap.openExistingSsss()).rejects.toThrow('Key not unlocked');
    // Uses the passphrase where the second client used the recovery key, which shows that both
    // open the same secret storage.
    await bootstrap.newSsssKey!.unlock({ passphrase: PASSPHRASE, postUnlock: false });
    await bootstrap.openExistingSsss();
    expect(bootstrap.state).toBe(BootstrapState.askWipeCrossSigning);
    expect(await encryption.crossSigning.isCached()).toBe(true);
    // Answering false keeps the existing keys and moves straight to the backup question, without a
    // setup step in between. Answering false there as well ends in done.
    await bootstrap.wipeCrossSigning(false);
    expect(bootstrap.state).toBe(BootstrapState.askWipeOnlineKeyBackup);
    bootstrap.wipeOnlineKeyBackup(false);
    expect(bootstrap.state).toBe(BootstrapState.done);
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('secure backup replaced by our client', () => {
  it('asks for the password before it replaces the cross-signing keys, and ends in error when that is refused', async () => {
    const client = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
    const encryption = encryptionOf(client);
    await waitUntil('cross-signing to be enabled', () => expect(encryption.crossSigning.enabled).toBe(true));
    // Read from the first client as the reference for both halves of the test: the refused attempt
    // must leave this key published, the accepted one must replace it.
    const oldMaster = first.userDeviceKeys.get(user.userId)!.masterKey!.ed25519Key;
    // Cancels only when a request waits for the user, which plays the part of someone dismissing
    // the password dialog.
    const prompts = client.onUiaRequest.stream.subscribe((uia) => {
      if (uia.state === UiaRequestState.waitForUser) uia.cancel();
    });
    const bootstrap = encryption.bootstrap(() => {});
    bootstrap.wipeSsss(true);
    await bootstrap.newSsss();
    expect(bootstrap.state).toBe(BootstrapState.askWipeCrossSigning);
    await bootstrap.wipeCrossSigning(true);
    await bootstrap.askSetupCrossSigning();
    // Has to happen before the second attempt, otherwise this listener would cancel the prompts
    // that the attempt needs answered.
    prompts.unsubscribe();
    expect(bootstrap.state).toBe(BootstrapState.error);
    expect(bootstrap.failure?.code).toBe('cross_signing_setup');
    // What was written before stays: the new key is the default, the old keys still published.
    expect(encryption.ssss.defaultKeyId).toBe(bootstrap.newSsssKey!.keyId);
    // Refreshes the list from the server first, so the comparison is not made against a key the
    // client merely remembered.
    await client.updateUserDeviceKeys([user.userId]);
    expect(client.userDeviceKeys.get(user.userId)!.masterKey!.ed25519Key).toBe(oldMaster);

    const stopAnswering = answerPasswordPrompts(client, user);
    try {
      // Starts over with a new bootstrap, because the previous one ended in the error state. It
      // wipes the storage again, including the key that the failed attempt had made the default.
      const again = encryption.bootstrap(() => {});
      again.wipeSsss(true);
      await again.newSsss();
      await again.wipeCrossSigning(true);
      await again.askSetupCrossSigning();
      // The second argument is the message shown when the assertion fails, so the underlying cause
      // is reported and not just an unexpected state.
      expect(again.state, String(again.failure?.cause)).toBe(BootstrapState.askWipeOnlineKeyBackup);
      again.wipeOnlineKeyBackup(true);
      await again.askSetupOnlineKeyBackup();
      expect(again.state, String(again.failure?.cause)).toBe(BootstrapState.done);
    } finally {
      stopAnswering();
    }
    const newMaster = client.userDeviceKeys.get(user.userId)!.masterKey!.ed25519Key;
    expect(newMaster).not.toBe(oldMaster);
    expect(await encryption.crossSigning.isCached()).toBe(true);
  });
});
