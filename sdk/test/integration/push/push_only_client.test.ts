/*
 * Checks that a client restored for a single push can decrypt the message from a stored room key
 * and leave no trace. A first client fills a store folder and is closed, then a second one opens
 * the same folder with a fetch that records every request. Comparing the folder's contents before
 * and after shows store writes, and the recorded methods show uploads and sends. The second test
 * opens the same kind of store under the wrong user id.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FetchFunction } from '../../../src/api/timeout_http_client.ts';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { PushNotification } from '../../../src/utils/push_notification.ts';
import { newClient, newStoreFolder, TestClients } from '../client/client_test_kit.ts';
import {
  acquainted,
  createEncryptedRoom,
  invite,
  join as joinRoom,
  readBody,
  sendText,
} from '../encryption/megolm_room_kit.ts';
import { registerUser } from '../homeserver.ts';

const clients = TestClients.disposedAfterEach();

/**
 * Every file below [folder] that holds anything, path to its bytes. Node's file system makes the
 * file of a box never written to as the box opens, empty: the browser's read-only one makes none.
 */
async function filesBelow(folder: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const bytes = await readFile(path);
    // The contents are kept as base64 strings, so comparing two of these maps reveals an added,
    // lost or changed file.
    if (bytes.length > 0) files.set(path, bytes.toString('base64'));
  }
  return files;
}

/** Alice's store after she read Bob's first message, closed; Bob's running client; their room. */
async function storeWithRoomKey() {
  const [alice, bob] = await Promise.all([
    registerUser({ prefix: 'alice' }),
    registerUser({ prefix: 'bob' }),
  ]);
  const folder = await newStoreFolder();
  const aliceClient = await clients.loggedIn(alice, { folder, encryptionBuilder: createEncryption });
  const bobClient = await clients.loggedIn(bob, { encryptionBuilder: createEncryption });
  const roomId = await createEncryptedRoom(bobClient);
  await invite(bobClient, roomId, aliceClient);
  await joinRoom(bobClient, roomId, aliceClient, true);
  await acquainted(roomId, [aliceClient, bobClient]);
  const first = await sendText(bobClient, roomId, 'first');
  // Alice has to decrypt one message before her client closes; this is how the folder comes to
  // hold the room key that the later push relies on.
  expect(await readBody(aliceClient, roomId, first)).toBe('first');
  // Her client is closed before the folder is handed out, so nothing else writes to it while a
  // test takes its snapshot or opens it again.
  await clients.dispose(aliceClient);
  return { alice, bob, folder, bobClient, roomId };
}

const pushOf = (roomId: string, eventId: string) =>
  PushNotification.fromJson({
    devices: [{ app_id: 'chat.zelto', pushkey: 'key' }],
    event_id: eventId,
    room_id: roomId,
  });

/** A client on [folder] whose every request is written down as "METHOD path". */
function recordedClient(folder: string): { client: Client; requests: string[] } {
  const requests: string[] = [];
  const recording: FetchFunction = (input, init) => {
    // Fetch takes a string, a URL or a Request, and a method in init wins over the one in the
    // Request. A plain string without init is recorded as "GET" plus its path, with the query left
    // out.
    const url = input instanceof Request ? input.url : String(input);
    requests.push(
      `${init?.method ?? (input instanceof Request ? input.method : 'GET')} ${new URL(url).pathname}`,
    );
    return fetch(input, init);
  };
  const client = clients.track(newClient(folder, { fetch: recording, encryptionBuilder: createEncryption }));
  return { client, requests };
}

describe('a client restored only to show a push', () => {
  it('decrypts the pushed message with the stored room key, and only reads: no store write, no upload, no send', async () => {
    const { alice, folder, bobClient, roomId } = await storeWithRoomKey();
    // Sent after Alice's client was closed, so the store has the key but no copy of this message,
    // and the client must fetch it.
    const eventId = await sendText(bobClient, roomId, 'second');
    const before = await filesBelow(folder);
    const { client, requests } = recordedClient(folder);

    await client.initForPush(alice.userId);
    const event = await client.getEventByPushNotification(pushOf(roomId, eventId), false);
    // The client is disposed before the second snapshot, so anything written while closing would
    // show up in the comparison too.
    await clients.dispose(client);

    expect([event?.type, event?.content['body']]).toEqual(['m.room.message', 'second']);
    // Uploads and sends use POST or PUT, so the absence of anything but GET rules out both.
    expect(requests.filter((request) => !request.startsWith('GET '))).toEqual([]);
    expect(await filesBelow(folder)).toEqual(before);
  });

  it('refuses a store of another user before it reads any key', async () => {
    const { bob, folder } = await storeWithRoomKey();
    const { client, requests } = recordedClient(folder);

    await expect(client.initForPush(bob.userId)).rejects.toThrow('another user');
    // The refusal has to come before any effect: no encryption was set up, no login state was
    // taken over and no request went out.
    expect([client.encryption, client.isLogged, requests]).toEqual([undefined, false, []]);
  });
});
