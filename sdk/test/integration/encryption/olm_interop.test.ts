/*
 * Checks Olm-encrypted to-device messages in both directions between our client and a
 * matrix-js-sdk peer. The tests share one pair of devices and depend on their order, because
 * session state carries over: the first message has to open the session, and the last test expects
 * a normal message because the peer has answered in between. Each message carries a number n, by
 * which the receiving side picks it out. Our messages are encrypted by our code but sent with a
 * plain request, so that the test can look at the ciphertext type.
 */
import { ClientEvent, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/api/models/events.ts';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import type { ToDeviceEvent } from '../../../src/encryption/to_device_event.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { newClient, newStoreFolder } from '../client/client_test_kit.ts';
import { homeserverUrl, matrixRequest, registerUser } from '../homeserver.ts';
import { loginJsSdkPeer, shareEncryptedRoom, startSyncing } from './js_sdk_peer.ts';
import { within } from '../waiting.ts';

const EVENT_TYPE = 'app.zelto.test.olm';

let ours: Client;
let peer: MatrixClient;
/**
 * Collects for the whole run and is not emptied, so peerReceives also finds an event that arrived
 * before it began to look.
 */
const peerEvents: MatrixEvent[] = [];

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
  // Attached before syncing starts, so that no to-device event goes by unrecorded.
  peer.on(ClientEvent.ToDeviceEvent, (event) => peerEvents.push(event));
  await startSyncing(peer);
  // A shared encrypted room makes each side track the other's devices and check its signing key.
  await shareEncryptedRoom(ours, peer);
}, 40_000);

afterAll(async () => {
  peer?.stopClient();
  await ours?.dispose();
});

/** Encrypts [content] for the peer's device with our Olm code and sends it with the plain API. */
async function sendToPeer(content: JsonObject): Promise<number> {
  const peerUser = peer.getUserId()!;
  const peerDevice = peer.getDeviceId()!;
  // Comes from the device list our client tracks, which holds the peer only after the shared
  // encrypted room was set up.
  const device = ours.userDeviceKeys.get(peerUser)?.deviceKeys.get(peerDevice);
  expect(device).toBeDefined();
  const encrypted = await ours.encryption!.encryptToDeviceMessage([device!], EVENT_TYPE, content);
  const message = encrypted.get(peerUser)?.get(peerDevice);
  expect(message).toBeDefined();
  const auth = { accessToken: ours.accessToken!, homeserver: homeserverUrl() };
  // The random suffix makes the transaction id new for each send; a homeserver takes a repeated id
  // for a retry of the same request.
  await matrixRequest(auth, 'PUT', `/_matrix/client/v3/sendToDevice/m.room.encrypted/olm-${Math.random()}`, {
    messages: { [peerUser]: { [peerDevice]: message } },
  });
  // The ciphertext is keyed by the recipient's curve25519 key and has one entry, as one device was
  // addressed. Its type is 0 for a pre-key message and 1 for a normal one.
  const ciphertext = message!['ciphertext'] as Record<string, { type: number }>;
  return Object.values(ciphertext)[0]!.type;
}

async function peerReceives(content: JsonObject): Promise<MatrixEvent> {
  let found: MatrixEvent | undefined;
  // The assignment inside the poll keeps the matching event for the return below. It looks every
  // 200 ms for up to 30 seconds.
  await expect
    .poll(
      () =>
        (found = peerEvents.find((e) => e.getType() === EVENT_TYPE && e.getContent()['n'] === content['n'])),
      { timeout: 30_000, interval: 200 },
    )
    .toBeDefined();
  return found!;
}

/** The peer sends [content] to our device through its own Olm encryption; resolves with what our sync made of it. */
async function sendToUs(content: JsonObject): Promise<ToDeviceEvent> {
  // firstValueFrom subscribes at once, so the wait is in place before the peer sends. Subscribing
  // after the send could miss the event.
  const received = firstValueFrom(
    ours.onToDeviceEvent.stream.pipe(filter((e) => e.type === EVENT_TYPE && e.content['n'] === content['n'])),
  );
  const batch = await peer
    .getCrypto()!
    .encryptToDeviceMessages(EVENT_TYPE, [{ userId: ours.userID!, deviceId: ours.deviceID! }], content);
  await peer.queueToDevice(batch);
  return within("our client to receive the peer's to-device message", received as Promise<ToDeviceEvent>);
}

describe('Olm to-device messages with matrix-js-sdk (Rust crypto) as the peer', () => {
  it('claims the peer key, opens a session and sends a pre-key message the peer decrypts', async () => {
    // Type 0, because no session with the peer exists yet and the message must carry what the peer
    // needs to create its side.
    expect(await sendToPeer({ n: 1, text: 'hello peer' })).toBe(0);
    const event = await peerReceives({ n: 1 });
    expect(event.getSender()).toBe(ours.userID);
    expect(event.getContent()).toEqual({ n: 1, text: 'hello peer' });
  }, 40_000);

  it('decrypts in our sync what the peer encrypts for us', async () => {
    const event = await sendToUs({ n: 2, text: 'hello zelto' });
    expect(event).toMatchObject({ sender: peer.getUserId(), content: { n: 2, text: 'hello zelto' } });
    // The outer content stays available after decryption. Its sender_key must match the key we
    // track for the peer's device, which ties the message to that device.
    expect(event.encryptedContent).toMatchObject({
      algorithm: 'm.olm.v1.curve25519-aes-sha2',
      sender_key: ours.userDeviceKeys.get(peer.getUserId()!)?.deviceKeys.get(peer.getDeviceId()!)
        ?.curve25519Key,
    });
  }, 40_000);

  it('goes on with normal messages once the peer has answered', async () => {
    // An Olm session sends pre-key messages until it has received one from the other side. Message
    // 2 did that, so the type is now 1. Run alone, this test would see 0.
    expect(await sendToPeer({ n: 3 })).toBe(1);
    await peerReceives({ n: 3 });
    await expect(sendToUs({ n: 4 })).resolves.toMatchObject({ content: { n: 4 } });
  }, 40_000);
});
