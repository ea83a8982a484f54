/*
 * Sends attachments through a real homeserver and back: bytes are uploaded with a raw request, a
 * message naming them is sent and read back as an Event, and that Event downloads them and
 * decrypts them where needed. The tests share one user, one client and one room, set up once
 * before they run. The client's download paths collect in a shared array, which the test that
 * inspects it empties first.
 */
import { encryptAttachment } from 'matrix-encrypt-attachment';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/api/models/events.ts';
import type { FetchFunction } from '../../../src/api/timeout_http_client.ts';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { secureRandomBytes } from '../../../src/encryption/utils/secure_random_bytes.ts';
import type { Event } from '../../../src/event/event.ts';
import { encryptFile } from '../../../src/utils/crypto/encrypted_file.ts';
import { EncryptedFileInfo } from '../../../src/utils/crypto/encrypted_file_info.ts';
import { matrixRequest, registerUser, type TestUser } from '../homeserver.ts';
import {
  createRoom,
  disposeClients,
  roomPath,
  syncingClient,
  until,
} from '../room_members/room_members_kit.ts';

// Files go up to the real media repository and come back through our client: the homeserver's
// authenticated download, the event's descriptor and our decryption.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * With random bytes after the signature, the image is 20,008 bytes long and the thumbnail 508, so
 * a test that got one in place of the other would fail.
 */
const image = new Uint8Array([...PNG_SIGNATURE, ...secureRandomBytes(20_000)]);
const thumbnail = new Uint8Array([...PNG_SIGNATURE, ...secureRandomBytes(500)]);
// An odd length, so the last keystream block is cut short.
const secret = secureRandomBytes(70_001);

let alice: TestUser;
let client: Client;
let roomId: string;
const downloads: string[] = [];

/**
 * Keeps only the path of a download, so host and query play no part in the comparison. The request
 * itself goes on unchanged. upload() calls the global fetch, so its traffic is not recorded.
 */
const recordingMedia: FetchFunction = (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  if (url.includes('/download/')) downloads.push(new URL(url).pathname);
  return fetch(input, init);
};

// The order matters: the client logs in as alice, and the room must have come through its sync
// before a test runs, because sendMessage takes getRoomById's result without a check.
beforeAll(async () => {
  alice = await registerUser({ prefix: 'attach' });
  client = await syncingClient(alice, { encryptionBuilder: createEncryption, fetch: recordingMedia });
  roomId = await createRoom(alice);
  await until(client, () => client.getRoomById(roomId) !== undefined);
});
afterAll(disposeClients);

/**
 * A Uint8Array may be a window on a larger buffer, so passing bytes.buffer itself could include
 * foreign bytes. The slice copies just the window: a 5-byte view at offset 8 gives bytes 8 to 12.
 */
const arrayBuffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

/**
 * Each file goes up under the same name and as a plain octet stream, so a name or type that a test
 * reads from the event must come from the message content.
 */
async function upload(bytes: Uint8Array): Promise<string> {
  const response = await fetch(`${alice.homeserver}/_matrix/media/v3/upload?filename=upload.bin`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${alice.accessToken}`, 'Content-Type': 'application/octet-stream' },
    body: arrayBuffer(bytes),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { content_uri: string }).content_uri;
}

let sent = 0;
/** Sends [content] as a message with a raw request and reads it back as our event. */
async function sendMessage(content: JsonObject): Promise<Event> {
  // The counter keeps transaction IDs distinct within one millisecond. The homeserver takes a
  // repeated ID from the same device as a retry and answers with the earlier event, so a test
  // would get another test's message.
  sent += 1;
  const { event_id: eventId } = await matrixRequest<{ event_id: string }>(
    alice,
    'PUT',
    roomPath(roomId, `send/m.room.message/attach-${Date.now()}-${sent}`),
    content,
  );
  const event = await client.getRoomById(roomId)!.getEventById(eventId);
  if (!event) throw new Error(`${eventId} was not found`);
  return event;
}

/** An encrypted file's descriptor as our sending side writes it. */
async function ourEncryptedFile(
  bytes: Uint8Array,
  change: (ciphertext: Uint8Array) => Uint8Array = (c) => c,
) {
  const encrypted = await encryptFile(bytes);
  // The change is applied after encryption, while the descriptor below is still built from the
  // untouched result. A changed upload therefore no longer matches the descriptor that goes with
  // it.
  const url = await upload(change(encrypted.data));
  return EncryptedFileInfo.fromEncryptedFile(encrypted, url).toJson() as JsonObject;
}

describe('attachments downloaded by an event', () => {
  it('give back a plain image byte for byte, through the authenticated media download', async () => {
    const url = await upload(image);
    // Clears what earlier downloads left, so that the comparison below also proves that a single
    // download was made.
    downloads.length = 0;
    const event = await sendMessage({
      msgtype: 'm.image',
      body: 'cat.png',
      url,
      info: { mimetype: 'image/png', size: image.length },
    });
    const file = await event.downloadAndDecryptAttachment();
    expect(file.bytes).toEqual(image);
    expect([file.name, file.mimeType]).toEqual(['cat.png', 'image/png']);
    expect(downloads).toEqual([`/_matrix/client/v1/media/download/${url.slice('mxc://'.length)}`]);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set alice, whom upload() needs. At 70,001 bytes the secret fills 4,375 AES blocks of 16
  // bytes and leaves one byte for the last.
  it.each<[string, () => Promise<JsonObject>]>([
    ['our encryptFile', () => ourEncryptedFile(secret)],
    [
      'the attachment library of other web clients',
      async () => {
        const encrypted = await encryptAttachment(arrayBuffer(secret));
        return { ...encrypted.info, url: await upload(new Uint8Array(encrypted.data)) } as JsonObject;
      },
    ],
  ])('give back an encrypted file made by %s', async (_, descriptor) => {
    const event = await sendMessage({
      msgtype: 'm.file',
      body: 'plans.bin',
      file: await descriptor(),
      info: { size: secret.length },
    });
    expect(event.isAttachmentEncrypted).toBe(true);
    expect((await event.downloadAndDecryptAttachment()).bytes).toEqual(secret);
  });

  it('refuses a file changed after it was encrypted', async () => {
    // Flips the top bit of one byte, so 0x12 would become 0x92. The length stays the same, so the
    // refusal can't come from a size difference.
    const tamper = (c: Uint8Array) => c.map((b, i) => (i === 1000 ? b ^ 0x80 : b));
    const event = await sendMessage({
      msgtype: 'm.file',
      body: 'plans.bin',
      file: await ourEncryptedFile(secret, tamper),
    });
    await expect(event.downloadAndDecryptAttachment()).rejects.toThrow('Unable to decrypt file');
  });

  it('refuses a key whose operations lack "decrypt"', async () => {
    const file = await ourEncryptedFile(secret);
    // Only key_ops is replaced. Key material, ciphertext and hash still belong together, so the
    // refusal must come from the listed operations.
    const key = { ...(file['key'] as JsonObject), key_ops: ['encrypt'] };
    const event = await sendMessage({ msgtype: 'm.file', body: 'plans.bin', file: { ...file, key } });
    await expect(event.downloadAndDecryptAttachment()).rejects.toThrow("Missing 'decrypt' in 'key_ops'.");
  });

  it.each<[string, (url: string, thumbnailUrl: string) => Promise<JsonObject>]>([
    [
      'plain',
      async (url, thumbnailUrl) => ({
        url,
        info: { size: image.length, thumbnail_url: thumbnailUrl, thumbnail_info: { size: thumbnail.length } },
      }),
    ],
    [
      'encrypted',
      async () => ({
        file: await ourEncryptedFile(image),
        info: {
          size: image.length,
          thumbnail_file: await ourEncryptedFile(thumbnail),
          thumbnail_info: { size: thumbnail.length },
        },
      }),
    ],
  ])('give the %s thumbnail when it is asked for, the image otherwise', async (_, content) => {
    // Both files are uploaded for either row. The encrypted row ignores these URLs and uploads its
    // own ciphertexts.
    const [url, thumbnailUrl] = await Promise.all([upload(image), upload(thumbnail)]);
    const event = await sendMessage({
      msgtype: 'm.image',
      body: 'cat.png',
      ...(await content(url, thumbnailUrl)),
    });
    // Both calls go to the same event, so having fetched the thumbnail first must not change what
    // the plain call returns.
    expect((await event.downloadAndDecryptAttachment({ getThumbnail: true })).bytes).toEqual(thumbnail);
    expect((await event.downloadAndDecryptAttachment()).bytes).toEqual(image);
  });
});
