/*
 * Exchanges Megolm messages between our client and a matrix-js-sdk peer, each under its own
 * account, in one encrypted room that the setup shares between them. The first group sends from
 * our client and inspects what the peer decrypted as well as the content that travelled on the
 * wire. The second sends from the peer and inspects what our client made of it. The tests share
 * the room and run in order: the second one looks up the message that the first one sent.
 */
import { MsgType, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { newClient, newStoreFolder } from '../client/client_test_kit.ts';
import { homeserverUrl, registerUser } from '../homeserver.ts';
import { loginJsSdkPeer, shareEncryptedRoom, startSyncing } from './js_sdk_peer.ts';

let ours: Client;
let peer: MatrixClient;
let roomId: string;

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
  await startSyncing(peer);
  roomId = await shareEncryptedRoom(ours, peer);
}, 40_000);

afterAll(async () => {
  // The optional calls let the cleanup run even if the setup failed before it assigned the peer or
  // our client.
  peer?.stopClient();
  await ours?.dispose();
});

/** The peer's decrypted timeline event of the room whose body is [body]. */
async function peerDecrypts(body: string): Promise<MatrixEvent> {
  // The poll assigns this on each try, so once the assertion passes it holds the very event that
  // satisfied it.
  let found: MatrixEvent | undefined;
  await expect
    .poll(
      () =>
        (found = peer
          .getRoom(roomId)
          ?.getLiveTimeline()
          .getEvents()
          .find((e) => e.getType() === 'm.room.message' && e.getContent()['body'] === body)),
      { timeout: 30_000, interval: 200 },
    )
    .toBeDefined();
  return found!;
}

describe('Megolm room messages with matrix-js-sdk (Rust crypto) as the peer', () => {
  it('sends an encrypted room message that the peer decrypts', async () => {
    await ours.getRoomById(roomId)!.sendTextEvent('hello megolm');
    const event = await peerDecrypts('hello megolm');
    // The peer reports the decrypted type through getType, while isEncrypted and getWireContent
    // still describe the event as it was sent.
    expect(event.isEncrypted()).toBe(true);
    expect(event.getSender()).toBe(ours.userID);
    expect(event.getWireContent()).toMatchObject({
      algorithm: 'm.megolm.v1.aes-sha2',
      device_id: ours.deviceID,
      sender_key: ours.identityKey,
    });
  }, 40_000);

  it('keeps the session for the next message and leaves a relation in clear', async () => {
    // Finds the message of the previous test, whose session id and event id are the reference
    // here, so this test can't run alone.
    const first = await peerDecrypts('hello megolm');
    const relation = { 'm.in_reply_to': { event_id: first.getId()! } };
    await ours
      .getRoomById(roomId)!
      .sendEvent({ msgtype: 'm.text', body: 'a reply', 'm.relates_to': relation });
    const reply = await peerDecrypts('a reply');
    // Two messages with no change of members or devices in between must share one session.
    expect(reply.getWireContent()['session_id']).toBe(first.getWireContent()['session_id']);
    // The relation has to be readable beside the ciphertext, since a server can't see relations
    // that exist only inside the encrypted payload.
    expect(reply.getWireContent()['m.relates_to']).toEqual(relation);
  }, 40_000);
});

describe('Megolm room messages from matrix-js-sdk (Rust crypto)', () => {
  it('decrypts the encrypted text message that the peer sends', async () => {
    const bodies: unknown[] = [];
    // Subscribed before the peer sends, so that the update can't slip past between sending and
    // listening.
    const subscription = ours.onEvent.stream.subscribe((update) => {
      const content = update.content['content'];
      // The null check is needed because typeof null is also 'object'.
      if (update.roomID === roomId && typeof content === 'object' && content !== null)
        bodies.push((content as Record<string, unknown>)['body']);
    });
    try {
      await peer.sendMessage(roomId, { msgtype: MsgType.Text, body: 'hello from the peer' });
      // Either sign of arrival ends the wait: the body seen in an update, or the room's last event
      // already showing it.
      await expect
        .poll(
          () =>
            bodies.includes('hello from the peer') ||
            ours.getRoomById(roomId)?.lastEvent?.content['body'] === 'hello from the peer',
          { timeout: 30_000, interval: 200 },
        )
        .toBe(true);
      const last = ours.getRoomById(roomId)?.lastEvent;
      expect(last?.type).toBe('m.room.message');
      // The decrypted event keeps the encrypted one as its source, which proves that the text
      // didn't arrive in clear.
      expect(last?.originalSource?.type).toBe('m.room.encrypted');
      expect(last?.senderAuthenticity).toBe('authenticated');
    } finally {
      subscription.unsubscribe();
    }
  }, 40_000);
});
