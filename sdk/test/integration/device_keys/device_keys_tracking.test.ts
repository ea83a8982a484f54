/*
 * Checks which device keys the client accepts from a keys/query answer. Device keys are built and
 * signed with real libolm accounts, then either uploaded to the homeserver or placed into its
 * answer by a wrapped fetch. After updateUserDeviceKeys, a test looks at the devices the client
 * holds and, for a refused one, at the logged title. Every client is tracked and disposed after
 * its test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MatrixDeviceKeys, QueryKeysResponse } from '../../../src/api/models/keys.ts';
import type { FetchFunction } from '../../../src/api/timeout_http_client.ts';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { canonicalJson } from '../../../src/encryption/utils/canonical_json.ts';
import { OlmLibrary } from '../../../src/encryption/utils/olm_library.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { newStoreFolder, TestClients } from '../client/client_test_kit.ts';
import { matrixRequest, registerUser, type TestUser } from '../homeserver.ts';

// Keeps the expected warnings off the console. The tests read them from outputEvents instead.
Logs.instance.printToConsole = false;

const clients = TestClients.disposedAfterEach();

type QueryTamper = (response: QueryKeysResponse) => QueryKeysResponse;

/** Passes every request to the homeserver; keys/query answers go through [tamper] first. */
function tamperingFetch(tamper: { current: QueryTamper }): FetchFunction {
  // Reads tamper.current anew for each answer. The fetch function is fixed when the client is
  // built, but a forged answer can be made only later, so the holder object lets a test swap the
  // function in between.
  return async (input, init) => {
    const response = await fetch(input, init);
    const url = String(input instanceof Request ? input.url : input);
    // Other requests and failed queries are returned with their body unread, because a response
    // body can be read only once.
    if (!url.includes('/keys/query') || !response.ok) return response;
    const body = tamper.current((await response.json()) as QueryKeysResponse);
    // json() has used up the original body, so the client gets a new response built from the
    // changed data.
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

const loggedIn = (user: TestUser, folder: string, fetch?: FetchFunction): Promise<Client> =>
  clients.loggedIn(user, { folder, encryptionBuilder: createEncryption, ...(fetch ? { fetch } : {}) });

/** Both users in one encrypted room, made with raw requests. */
async function shareRoom(owner: TestUser, guest: TestUser): Promise<void> {
  // The guest is invited as the room is created, which allows the join that follows. Encryption is
  // part of the initial state, so the room is encrypted before the guest enters.
  const { room_id } = await matrixRequest<{ room_id: string }>(
    owner,
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      invite: [guest.userId],
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    },
  );
  await matrixRequest(guest, 'POST', `/_matrix/client/v3/join/${encodeURIComponent(room_id)}`, {});
}

type OlmAccount = InstanceType<Awaited<ReturnType<typeof OlmLibrary.load>>['Account']>;

/** [account]'s identity keys published as [userId]'s device [deviceId], signed by [signer]. */
function signedDeviceKeys(
  account: OlmAccount,
  userId: string,
  deviceId: string,
  signer = account,
): MatrixDeviceKeys {
  const identity = JSON.parse(account.identity_keys()) as { ed25519: string; curve25519: string };
  const unsigned = {
    user_id: userId,
    device_id: deviceId,
    algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'],
    keys: { [`ed25519:${deviceId}`]: identity.ed25519, [`curve25519:${deviceId}`]: identity.curve25519 },
  };
  // Signs the canonical JSON of the object before the signatures are added, as a verifier removes
  // them again and must arrive at the same bytes. The signature is filed under the device's own
  // ed25519 key ID, even when another account made it.
  const signature = signer.sign(canonicalJson(unsigned));
  return { ...unsigned, signatures: { [userId]: { [`ed25519:${deviceId}`]: signature } } };
}

/** Runs [use] with fresh libolm accounts and frees them afterwards. */
async function withAccounts<T>(count: number, use: (accounts: OlmAccount[]) => Promise<T>): Promise<T> {
  const olm = await OlmLibrary.load();
  const accounts = Array.from({ length: count }, () => new olm.Account());
  try {
    accounts.forEach((account) => account.create());
    // The await is needed: returning the bare promise would run the finally block at once and free
    // the accounts while the callback still uses them.
    return await use(accounts);
  } finally {
    // libolm accounts live in WebAssembly memory, which the garbage collector doesn't reclaim, so
    // they are freed even when a test fails.
    accounts.forEach((account) => account.free());
  }
}

/** Uploads [user]'s device keys from a fresh libolm account; with [badSignature] another account signs them. */
function uploadDeviceKeys(
  user: TestUser,
  options: { badSignature?: boolean } = {},
): Promise<MatrixDeviceKeys> {
  // The second account gives a well-formed signature made by the wrong key. This tests the
  // verification itself and not the handling of unreadable data.
  return withAccounts(2, async ([account, forger]) => {
    const deviceKeys = signedDeviceKeys(
      account!,
      user.userId,
      user.deviceId,
      options.badSignature ? forger : account,
    );
    await matrixRequest(user, 'POST', '/_matrix/client/v3/keys/upload', { device_keys: deviceKeys });
    return deviceKeys;
  });
}

const warnings = () => Logs.instance.outputEvents.map((e) => e.title);

describe('device-key tracking against the homeserver', () => {
  it("queries, validates and stores another user's libolm-signed device, and keeps its marks over a restart", async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    await shareRoom(alice, bob);
    const published = await uploadDeviceKeys(bob);
    const folder = await newStoreFolder();
    const client = await loggedIn(alice, folder);

    await client.updateUserDeviceKeys([bob.userId]);
    const device = client.userDeviceKeys.get(bob.userId)?.deviceKeys.get(bob.deviceId);
    expect({ valid: device?.isValid, blocked: device?.blocked, curve: device?.curve25519Key }).toEqual({
      valid: true,
      blocked: false,
      curve: published.keys[`curve25519:${bob.deviceId}`],
    });
    // toBe asks for the same object, so the lookup by curve25519 key must lead to the entry held
    // in userDeviceKeys and not to a copy.
    expect(client.getUserDeviceKeysByCurve25519Key(published.keys[`curve25519:${bob.deviceId}`]!)).toBe(
      device,
    );
    // The client's own device may not be listed as verified right after login, so the query is
    // repeated until it is.
    await vi.waitFor(async () => {
      await client.updateUserDeviceKeys([alice.userId]);
      expect(client.userDeviceKeys.get(alice.userId)?.deviceKeys.get(client.deviceID!)?._verified).toBe(true);
    });
    await device!.setVerified(true);
    // The old client is disposed and a new one opens the same folder without waiting for a first
    // sync. The verified mark set above therefore has to come from the store.
    const restarted = await clients.restarted(client, folder, { encryptionBuilder: createEncryption });
    const stored = restarted.userDeviceKeys.get(bob.userId)?.deviceKeys.get(bob.deviceId);
    expect({ verified: stored?.verified, selfSigned: stored?.selfSigned }).toEqual({
      verified: true,
      selfSigned: true,
    });
  });

  it('refuses a device whose self-signature was made by another key', async () => {
    const [alice, mallory] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'mallory' }),
    ]);
    await shareRoom(alice, mallory);
    await uploadDeviceKeys(mallory, { badSignature: true });
    const client = await loggedIn(alice, await newStoreFolder());

    await client.updateUserDeviceKeys([mallory.userId]);
    // has() must give false and not undefined, so an entry for the user exists and only the device
    // was left out.
    expect(client.userDeviceKeys.get(mallory.userId)?.deviceKeys.has(mallory.deviceId)).toBe(false);
    expect(warnings()).toContain(`Invalid device ${mallory.userId}:${mallory.deviceId}`);
  });

  // Each row gives the user and device IDs written inside the signed keys. One of the two differs
  // from the place where the answer lists them.
  it.each<[string, (bob: TestUser) => [string, string]]>([
    ['another device id', (bob) => [bob.userId, 'CLAIMED']],
    ['another user', (bob) => ['@someone:localhost', bob.deviceId]],
  ])('refuses a properly self-signed device whose keys claim %s', async (_, claimed) => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    // Starts as a function that changes nothing, so the queries made around login see the
    // homeserver's real answer.
    const tamper = { current: ((r) => r) as QueryTamper };
    const client = await loggedIn(alice, await newStoreFolder(), tamperingFetch(tamper));
    await withAccounts(1, async ([account]) => {
      const [userId, deviceId] = claimed(bob);
      const forged = signedDeviceKeys(account!, userId, deviceId);
      // Files the forged keys under bob's real user and device ID. Their signature matches the
      // ed25519 key they list, so only the comparison of the IDs can refuse them: 'CLAIMED'
      // inside, for example, against bob's device ID outside.
      tamper.current = (response) => ({
        ...response,
        device_keys: { ...response.device_keys, [bob.userId]: { [bob.deviceId]: forged } },
      });
      await client.updateUserDeviceKeys([bob.userId]);
    });
    expect(client.userDeviceKeys.get(bob.userId)?.deviceKeys.size).toBe(0);
    expect(warnings()).toContain(`Invalid device ${bob.userId}:${bob.deviceId}`);
  });

  it('refuses a new, properly self-signed device that reuses the keys of a device seen before', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const tamper = { current: ((r) => r) as QueryTamper };
    const client = await loggedIn(alice, await newStoreFolder(), tamperingFetch(tamper));
    await withAccounts(1, async ([account]) => {
      const published = signedDeviceKeys(account!, bob.userId, bob.deviceId);
      // The genuine device is published and accepted first, so its keys are already known when
      // they turn up again.
      await matrixRequest(bob, 'POST', '/_matrix/client/v3/keys/upload', { device_keys: published });
      await client.updateUserDeviceKeys([bob.userId]);
      expect(client.userDeviceKeys.get(bob.userId)?.deviceKeys.has(bob.deviceId)).toBe(true);

      // The same account signs for 'NEWDEVICE', so the signature and the IDs are in order and only
      // the reuse of the keys is left to object to.
      const reused = signedDeviceKeys(account!, bob.userId, 'NEWDEVICE');
      // Adds the new device beside bob's real one, so the check below can show that the known
      // device stays while the newcomer is turned away.
      tamper.current = (response) => ({
        ...response,
        device_keys: {
          ...response.device_keys,
          [bob.userId]: { ...response.device_keys?.[bob.userId], NEWDEVICE: reused },
        },
      });
      await client.updateUserDeviceKeys([bob.userId]);
    });
    expect([...client.userDeviceKeys.get(bob.userId)!.deviceKeys.keys()]).toEqual([bob.deviceId]);
    expect(warnings()).toContain('Already seen ED25519 has been added again. This might be an attack!');
  });
});
