/*
 * Checks how a client publishes and maintains its Olm account on a homeserver: the upload at
 * login, the refill of one-time keys, a restart, a failed upload and a stored account that cannot
 * be loaded. Every test registers fresh users and uses a new store folder. Results are mostly
 * confirmed by asking the server directly through matrixRequest, often as a second user, instead
 * of relying on the client's own view. Clients join the shared list as soon as they are created,
 * and the hook after each test empties it, even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MatrixDeviceKeys, QueryKeysResponse } from '../../../src/api/models/keys.ts';
import type { FetchFunction } from '../../../src/api/timeout_http_client.ts';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { checkJsonSignature } from '../../../src/encryption/utils/json_signature_check_extension.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { homeserverUrl, matrixRequest, registerUser, type TestUser } from '../homeserver.ts';
import { newClient, newStoreFolder } from '../client/client_test_kit.ts';
import { waitUntil } from '../waiting.ts';

const clients: Client[] = [];
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none. The restart tests dispose of their first client themselves, so dispose has to bear
  // a second call.
  await Promise.all(clients.splice(0).map((c) => c.dispose()));
});

/** Records the paths of every key upload the client makes. */
function recordingUploads(): { fetch: FetchFunction; uploads: string[] } {
  const uploads: string[] = [];
  const fetchAndRecord: FetchFunction = (input, init) => {
    // The input may be a string, a URL or a Request; String() covers the first two. The URL only
    // decides whether to record, and what gets stored is the request body, or an empty string if
    // the body is not a string.
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/keys/upload')) uploads.push(typeof init?.body === 'string' ? init.body : '');
    // The request still goes to the server, so recording does not change what the client sees.
    return fetch(input, init);
  };
  // The array is handed out itself, so a test can clear it in place while the client keeps adding
  // to it.
  return { fetch: fetchAndRecord, uploads };
}

async function loggedIn(user: TestUser, folder: string, fetchFunction?: FetchFunction): Promise<Client> {
  const client = newClient(folder, {
    encryptionBuilder: createEncryption,
    ...(fetchFunction ? { fetch: fetchFunction } : {}),
  });
  // Registered before the first request, so that a client whose login fails is disposed of as
  // well.
  clients.push(client);
  await client.checkHomeserver(new URL(homeserverUrl()));
  await client.login('m.login.password', 'Zelto Chat test', {
    identifier: { type: 'm.id.user', user: user.userId },
    password: user.password,
  });
  return client;
}

/**
 * Holds only for a logged-in client, since the access token is asserted to be present.
 */
const session = (client: Client) => ({ homeserver: homeserverUrl(), accessToken: client.accessToken! });

/** The server's count of our one-time keys; an empty upload only reads it (sync answers are cached). */
async function ownKeyCount(client: Client): Promise<number | undefined> {
  const response = await matrixRequest<{ one_time_key_counts?: Record<string, number> }>(
    session(client),
    'POST',
    '/_matrix/client/v3/keys/upload',
    {},
  );
  return response.one_time_key_counts?.['signed_curve25519'];
}

async function claimKeys(claimer: TestUser, client: Client, times: number): Promise<void> {
  // Each claim takes one key of this algorithm from the server's stock, so 17 claims bring 66 down
  // to 49.
  const body = { one_time_keys: { [client.userID!]: { [client.deviceID!]: 'signed_curve25519' } } };
  for (let i = 0; i < times; i++) await matrixRequest(claimer, 'POST', '/_matrix/client/v3/keys/claim', body);
}

async function publishedDevice(reader: TestUser, client: Client): Promise<MatrixDeviceKeys | undefined> {
  // An empty device list asks for all devices of the user; the client's own is then picked from
  // the answer. The result is undefined if it was not published.
  const response = await matrixRequest<QueryKeysResponse>(reader, 'POST', '/_matrix/client/v3/keys/query', {
    device_keys: { [client.userID!]: [] },
  });
  return response.device_keys?.[client.userID!]?.[client.deviceID!];
}

Logs.instance.printToConsole = false;

describe('Olm account on the homeserver', () => {
  it('publishes self-signed device keys, 66 one-time keys and a fallback key at login', async () => {
    const [user, reader] = await Promise.all([
      registerUser({ prefix: 'olm' }),
      registerUser({ prefix: 'reader' }),
    ]);
    const client = await loggedIn(user, await newStoreFolder());
    expect(client.encryptionEnabled).toBe(true);

    const device = await publishedDevice(reader, client);
    expect(device).toMatchObject({
      user_id: user.userId,
      device_id: client.deviceID,
      keys: {
        [`curve25519:${client.deviceID}`]: client.identityKey,
        [`ed25519:${client.deviceID}`]: client.fingerprintKey,
      },
    });
    // Verifying with the client's own fingerprint key is what shows that the device keys are
    // self-signed.
    await expect(
      checkJsonSignature({ ...device }, client.fingerprintKey, user.userId, client.deviceID!),
    ).resolves.toBe(true);
    // Reads the latest sync answer without waiting, so login must have resolved after a sync that
    // already reports the uploaded keys.
    expect(client.onSync.value?.device_one_time_keys_count?.['signed_curve25519']).toBe(66);
    expect(client.onSync.value?.device_unused_fallback_key_types).toEqual(['signed_curve25519']);
    expect(await ownKeyCount(client)).toBe(66);
  });

  // The two rows sit on either side of the refill limit: 66 - 17 = 49 triggers an upload, while 66
  // - 16 = 50 does not.
  it.each([
    [17, 49, 1],
    [16, 50, 0],
  ])('after %i claims (count %i) the next sync makes %i key uploads', async (claims, count, uploadsMade) => {
    const [user, claimer] = await Promise.all([
      registerUser({ prefix: 'olm' }),
      registerUser({ prefix: 'claimer' }),
    ]);
    const recording = recordingUploads();
    const client = await loggedIn(user, await newStoreFolder(), recording.fetch);
    // With syncing stopped, the client cannot notice a count midway through the claims and refill
    // early, which would spoil the exact numbers.
    await client.abortSync();
    expect(await ownKeyCount(client)).toBe(66);
    // Forgets the uploads made at login, so that only those after the claims are counted.
    recording.uploads.length = 0;

    await claimKeys(claimer, client, claims);
    await client.startSync(0);
    expect(client.onSync.value?.device_one_time_keys_count?.['signed_curve25519']).toBe(count);

    if (uploadsMade > 0) {
      await waitUntil(
        'the one-time key count to reach 66',
        async () => expect(await ownKeyCount(client)).toBe(66),
        { timeout: 10_000 },
      );
      const upload = JSON.parse(recording.uploads[0]!) as { one_time_keys: object; device_keys?: object };
      // The refill brings the stock back to 66 by sending just the difference, 66 - 49 = 17. The
      // device keys were published at login and are not sent again.
      expect(Object.keys(upload.one_time_keys)).toHaveLength(17);
      expect(upload.device_keys).toBeUndefined();
    } else {
      // An upload that should not happen gives nothing to wait for, so the client gets one second
      // in which a stray one would show up.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(await ownKeyCount(client)).toBe(count);
    }
    expect(recording.uploads).toHaveLength(uploadsMade);
  });

  it('keeps its identity keys across a restart and uploads nothing again', async () => {
    const [user, reader] = await Promise.all([
      registerUser({ prefix: 'olm' }),
      registerUser({ prefix: 'reader' }),
    ]);
    const folder = await newStoreFolder();
    const first = await loggedIn(user, folder);
    const identity = { curve25519: first.identityKey, ed25519: first.fingerprintKey };
    // The first client lets go of the folder before the second one opens it.
    await first.dispose();

    const recording = recordingUploads();
    const second = newClient(folder, { encryptionBuilder: createEncryption, fetch: recording.fetch });
    clients.push(second);
    // Uses init and not login, so the session and the keys have to come from the store. The
    // recorder is in place from construction and also catches uploads made during init.
    await second.init();
    expect({ curve25519: second.identityKey, ed25519: second.fingerprintKey }).toEqual(identity);
    expect(recording.uploads).toEqual([]);
    const device = await publishedDevice(reader, second);
    expect(device?.keys[`ed25519:${second.deviceID}`]).toBe(identity.ed25519);
  });

  it('stays logged in without encryption when the first key upload fails', async () => {
    const user = await registerUser({ prefix: 'olm' });
    // Refuses key uploads alone. Login and all other requests reach the homeserver, so the failure
    // concerns encryption and not the session.
    const refusing: FetchFunction = (input, init) =>
      String(input instanceof Request ? input.url : input).includes('/keys/upload')
        ? Promise.resolve(new Response('bad gateway', { status: 502 }))
        : fetch(input, init);
    const client = await loggedIn(user, await newStoreFolder(), refusing);
    expect(client.isLogged).toBe(true);
    expect(client.encryptionEnabled).toBe(false);
    expect(client.identityKey).toBe('');
  });

  it('keeps a stored account that fails to start for the next start', async () => {
    const user = await registerUser({ prefix: 'olm' });
    const folder = await newStoreFolder();
    const first = await loggedIn(user, folder);
    // Overwrites the stored account while the first client's database is still open; the second
    // client then finds it at init.
    await first.database!.updateClientKeys('not a pickle');
    await first.dispose();

    const second = newClient(folder, { encryptionBuilder: createEncryption });
    clients.push(second);
    await second.init();
    expect(second.isLogged).toBe(true);
    expect(second.encryptionEnabled).toBe(false);
    // The unreadable value must stay as it was. Replacing it with a new account would lose the old
    // identity keys for good.
    expect((await second.database!.getClient())?.olm_account).toBe('not a pickle');
  });
});
