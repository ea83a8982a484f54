/*
 * Checks that an app holding two accounts passes room keys from one to the other, and stops once
 * the receiver has left the room. The set-up sends a message before bob joins, which leaves alice
 * with a key that he lacks. The first test builds the hub and has bob ask for that key; the second
 * reuses the same hub after he left, so the order matters. Forwarding is seen through a spy on
 * alice's encrypted to-device sending, and the arrival of a request through her request stream.
 */
import { type Client, createEncryption, type Event, Logs, Membership, type RoomKeyRequest } from '@zelto/sdk';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestClients } from '../../../../sdk/test/integration/client/client_test_kit.ts';
import { deviceOf } from '../../../../sdk/test/integration/encryption/own_devices_kit.ts';
import {
  homeserverUrl,
  matrixRequest,
  registerUser,
  type TestUser,
} from '../../../../sdk/test/integration/homeserver.ts';
import { waitUntil, within } from '../../../../sdk/test/integration/waiting.ts';
import { AppLifecycle } from '../../../src/utils/app_lifecycle.ts';
import { MatrixState } from '../../../src/widgets/matrix/matrix_state.ts';
import type { QorServicesSetUp } from '../../../src/widgets/matrix/qor_services_set_up.ts';

const clients = new TestClients();
let alice: TestUser;
let bob: TestUser;
let aliceClient: Client;
let bobClient: Client;
let roomId: string;

/**
 * Without the encryption builder the clients would have no encryption, and so no room keys to
 * share.
 */
const loggedIn = (user: TestUser) => clients.loggedIn(user, { encryptionBuilder: createEncryption });
/**
 * Raw requests made this way act as the client's own session rather than the one from
 * registration.
 */
const asUser = (client: Client) => ({ accessToken: client.accessToken!, homeserver: homeserverUrl() });

/** The hub of an app holding both accounts; only its key forwarding is exercised here. */
function hubOf(accounts: Client[]): MatrixState {
  const hub = new MatrixState(accounts, {
    createClient: () => {
      // Throws so that an unexpected sign-in fails loudly, while the other callbacks quietly do
      // nothing.
      throw new Error('no sign-in here');
    },
    addClientName: async () => undefined,
    removeClientName: async () => undefined,
    deleteAccountFiles: async () => undefined,
    activeAccount: {
      getPersistActiveAccount: async () => undefined,
      storePersistActiveAccount: async () => undefined,
      deletePersistActiveAccount: async () => undefined,
    },
    clearQorConfigurations: async () => undefined,
    qorServices: () =>
      ({ retrieveLocalQorConfiguration: async () => undefined }) as unknown as QorServicesSetUp,
    navigate: () => undefined,
    showOneClientLoggedOut: () => undefined,
    currentPath: () => '/rooms',
    now: () => Date.now(),
    lifecycle: new AppLifecycle(),
    lockAtStart: async () => undefined,
    readPreference: async () => undefined,
    initSettings: async () => undefined,
    reSyncContacts: () => undefined,
    deleteStoredPhonebook: async () => undefined,
    uiaRequestHandler: async () => undefined,
    createBackgroundPush: async () => undefined,
  });
  hub.initMatrix();
  return hub;
}

/** The forwarded keys [spy] saw sent, as the ids of their sessions. */
const forwardedSessions = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls
    .filter(([, type]) => type === 'm.forwarded_room_key')
    .map(([, , content]) => (content as { session_id?: unknown }).session_id);

/** The first request of [requester] that reaches [client]'s app. */
const requestReaching = (client: Client, requester: Client) =>
  firstValueFrom(
    client.onRoomKeyRequest.stream.pipe(
      filter((request: RoomKeyRequest) => request.requestingDevice.deviceId === requester.deviceID),
    ),
  );

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  [alice, bob] = await Promise.all([
    registerUser({ prefix: 'hub-keys-a' }),
    registerUser({ prefix: 'hub-keys-b' }),
  ]);
  [aliceClient, bobClient] = await Promise.all([loggedIn(alice), loggedIn(bob)]);
  // With shared history, members may also fetch what was sent before they joined. Bob will
  // therefore receive the earlier message from the server, but without its key.
  const created = await matrixRequest<{ room_id: string }>(
    asUser(aliceClient),
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      preset: 'private_chat',
      invite: [bob.userId],
      initial_state: [
        { type: 'm.room.history_visibility', state_key: '', content: { history_visibility: 'shared' } },
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    },
  );
  roomId = created.room_id;
  // Before the client has synced the encryption event it would send the message in the clear, and
  // there would be no key to ask for.
  await waitUntil('the room to be encrypted', () =>
    expect(aliceClient.getRoomById(roomId)?.encrypted).toBe(true),
  );
  // Sent while alice knows no device of bob, who is only invited: the room key goes to alice's
  // devices alone.
  await aliceClient.getRoomById(roomId)!.sendTextEvent('before bob joined');
  // A second room keeps bob's devices known to alice once he has left the first one.
  const other = await matrixRequest<{ room_id: string }>(
    asUser(aliceClient),
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      preset: 'private_chat',
      invite: [bob.userId],
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    },
  );
  await waitUntil('bob to see the invitation to the second room', () =>
    expect(bobClient.getRoomById(other.room_id)).toBeDefined(),
  );
  // Bob joins only this room here. In the first one he stays merely invited until the first test,
  // which keeps the earlier message unreadable to him.
  await bobClient.joinRoom(other.room_id);
}, 90_000);

afterAll(() => clients.disposeAll());

describe("the account hub forwards room keys between the app's own accounts", () => {
  // Set by the first test; the second compares session ids with it and so cannot run alone.
  let undecrypted: Event;

  it('a key one account lacks comes from the other account and decrypts', async () => {
    await bobClient.joinRoom(roomId);
    // A message that cannot be decrypted shows up with the msgtype m.bad.encrypted, which proves
    // that bob really lacks the key before he asks for it.
    await waitUntil('the earlier message to reach bob undecryptable', () =>
      expect(bobClient.getRoomById(roomId)?.lastEvent?.content['msgtype']).toBe('m.bad.encrypted'),
    );
    undecrypted = bobClient.getRoomById(roomId)!.lastEvent!;
    await deviceOf(aliceClient, bobClient);
    // The spy only records and still calls the real method, so the key does travel to bob and he
    // can decrypt.
    const forwarded = vi.spyOn(aliceClient, 'sendToDeviceEncrypted');
    hubOf([aliceClient, bobClient]);
    // The subscription starts here, before the key is asked for, because a request that arrived
    // earlier would not be seen.
    const asked = requestReaching(aliceClient, bobClient);

    await undecrypted.requestKey();
    await within('alice to see the key request of bob', asked);
    await waitUntil('bob to read the earlier message', () =>
      expect(bobClient.getRoomById(roomId)?.lastEvent?.content['body']).toBe('before bob joined'),
    );
    // Compares the whole list, so a second forward or a key of another session would fail as well.
    expect(forwardedSessions(forwarded)).toEqual([undecrypted.content['session_id']]);
  }, 90_000);

  it('after bob left the room, his request gets nothing', async () => {
    await bobClient.leaveRoom(roomId);
    await waitUntil('bob to have left on his client', () =>
      expect(bobClient.getRoomById(roomId)?.membership).not.toBe(Membership.join),
    );
    // Alice's side judges the request by her own view of the room. Without this wait it could
    // arrive while bob still counts as joined there.
    await waitUntil('alice to see bob leave', () =>
      expect(
        aliceClient.getRoomById(roomId)!.getState('m.room.member', bob.userId)?.content['membership'],
      ).toBe('leave'),
    );
    // A session that bob was never given: the key manager then leaves his request to the app.
    await aliceClient.getRoomById(roomId)!.sendTextEvent('/discardsession');
    await aliceClient.getRoomById(roomId)!.sendTextEvent('after bob left');
    // Reading backwards with a limit of 1 returns the newest event, the message just sent. The
    // server's copy is still encrypted, and its content shows the session id and sender key in the
    // clear.
    const { chunk } = await matrixRequest<{ chunk: { type: string; content: Record<string, string> }[] }>(
      asUser(aliceClient),
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=1`,
    );
    const { session_id, sender_key } = chunk[0]!.content;
    // Guards the premise of the test: with the old session bob would be asking for a key he was
    // already given.
    expect(session_id).not.toBe(undecrypted.content['session_id']);
    const forwarded = vi.spyOn(aliceClient, 'sendToDeviceEncrypted');
    const asked = requestReaching(aliceClient, bobClient);
    // The request a client sends for a key, sent by hand: bob's app no longer asks for a left room.
    await matrixRequest(
      asUser(bobClient),
      'PUT',
      `/_matrix/client/v3/sendToDevice/m.room_key_request/${Date.now()}`,
      {
        messages: {
          [alice.userId]: {
            '*': {
              action: 'request',
              body: { algorithm: 'm.megolm.v1.aes-sha2', room_id: roomId, session_id, sender_key },
              request_id: `left-${Date.now()}`,
              requesting_device_id: bobClient.deviceID,
            },
          },
        },
      },
    );

    // The request must be seen to arrive, since a lost one would also lead to no forward and the
    // test would pass for the wrong reason.
    const request = await within('alice to see the key request of bob after he left', asked);
    // The hub decides as the request is delivered: anything it forwarded would be sent by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(request.request.sessionId).toBe(session_id);
    // Looks for this session alone rather than an empty list, because the spied method may still
    // carry the calls recorded in the first test.
    expect(forwardedSessions(forwarded)).not.toContain(session_id);
  }, 90_000);
});
