import { ClientEvent, createClient, type ICreateClientOpts, type MatrixClient } from 'matrix-js-sdk';
import { expect } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { homeserverUrl, matrixRequest, type TestUser } from '../homeserver.ts';
import { waitUntil, within } from '../waiting.ts';

// The peer declares Node 22, whose Promise.withResolvers Node 20 lacks.
if (!('withResolvers' in Promise)) {
  Object.defineProperty(Promise, 'withResolvers', {
    configurable: true,
    writable: true,
    value<T>() {
      let resolve!: (value: T | PromiseLike<T>) => void;
      let reject!: (reason?: unknown) => void;
      const promise = new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise, resolve, reject };
    },
  });
}

/** What a test may give the peer: the callbacks through which it asks for secret-storage keys. */
export type JsSdkPeerOptions = Pick<ICreateClientOpts, 'cryptoCallbacks'>;

/**
 * The independent peer, logged in as [user] with its Rust crypto started but not yet syncing, so
 * that the caller can listen before it starts the client.
 */
export async function loginJsSdkPeer(
  user: Pick<TestUser, 'localpart' | 'password'>,
  options: JsSdkPeerOptions = {},
): Promise<MatrixClient> {
  const login = await createClient({ baseUrl: homeserverUrl() }).loginRequest({
    type: 'm.login.password',
    identifier: { type: 'm.id.user', user: user.localpart },
    password: user.password,
  });
  const peer = createClient({
    baseUrl: homeserverUrl(),
    userId: login.user_id,
    deviceId: login.device_id,
    accessToken: login.access_token,
    ...options,
  });
  await peer.initRustCrypto({ useIndexedDB: false });
  return peer;
}

/** The independent peer, logged in as [user] and syncing, once its first sync is prepared. */
export async function syncingJsSdkPeer(
  user: Pick<TestUser, 'localpart' | 'password'>,
  options: JsSdkPeerOptions = {},
): Promise<MatrixClient> {
  const peer = await loginJsSdkPeer(user, options);
  await startSyncing(peer);
  return peer;
}

/** Starts the [peer]'s sync loop; resolves once its first sync is prepared. */
export async function startSyncing(peer: MatrixClient): Promise<void> {
  const prepared = new Promise<void>((resolve) =>
    peer.on(ClientEvent.Sync, (state) => void (state === 'PREPARED' && resolve())),
  );
  await peer.startClient();
  await within("the peer's first sync", prepared);
}

/**
 * An encrypted room of ours that the syncing [peer] has joined, once each side knows the other's
 * device: the peer checks senders only after it fetched our keys again for the join.
 */
export async function shareEncryptedRoom(ours: Client, peer: MatrixClient): Promise<string> {
  const auth = { accessToken: ours.accessToken!, homeserver: homeserverUrl() };
  const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
    auth,
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      invite: [peer.getSafeUserId()],
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    },
  );
  await peer.joinRoom(roomId);
  await waitUntil('the peer to see both members joined', () =>
    expect(peer.getRoom(roomId)?.getJoinedMemberCount()).toBe(2),
  );
  await waitUntil('our client to know the peer device in the room', async () => {
    await ours.updateUserDeviceKeys();
    const devices = (await ours.getRoomById(roomId)?.getUserDeviceKeys()) ?? [];
    expect(devices.map((d) => d.deviceId)).toContain(peer.getDeviceId()!);
  });
  await waitUntil('the peer to know our device keys', async () => {
    const devices = await peer.getCrypto()!.getUserDeviceInfo([ours.userID!], true);
    expect(devices.get(ours.userID!)?.get(ours.deviceID!)?.getFingerprint()).toBe(ours.fingerprintKey);
  });
  return roomId;
}

/**
 * Lets the syncing [peer] create its account's cross-signing keys, answering the homeserver's
 * password prompt with [user]'s password when it asks for one.
 */
export async function bootstrapPeerCrossSigning(
  peer: MatrixClient,
  user: Pick<TestUser, 'localpart' | 'password'>,
): Promise<void> {
  await peer.getCrypto()!.bootstrapCrossSigning({
    authUploadDeviceSigningKeys: async (makeRequest) => {
      try {
        await makeRequest(null);
      } catch (error) {
        const session = (error as { data?: { session?: unknown } }).data?.session;
        if (typeof session !== 'string') throw error;
        await makeRequest({
          type: 'm.login.password',
          identifier: { type: 'm.id.user', user: user.localpart },
          password: user.password,
          session,
        });
      }
    },
  });
}
