import { encode as encodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secureRandomBytes } from '../../src/encryption/utils/secure_random_bytes.ts';
import { registerUser } from '../integration/homeserver.ts';
import { createRoom } from '../integration/room_members/room_members_kit.ts';
import { inFilesPage, launchBrowser, openFilesPage } from './browser_page.ts';
import { fromWire, toWire } from './wire.ts';

// The built page signs in to the real homeserver from its own origin, so login, sync, upload and
// the authenticated media download all cross origins as they do for the web app.

const browser = await launchBrowser();
const page = await openFilesPage(await browser.newContext());

const image = encodePng({
  width: 6,
  height: 4,
  data: Uint8Array.from({ length: 6 * 4 * 4 }, (_, i) => (i * 53) % 256),
  channels: 4,
  depth: 8,
});
// An odd length, so the last keystream block is cut short, and past one read chunk of the page.
const secret = secureRandomBytes(150_001);

beforeAll(async () => {
  const user = await registerUser({ prefix: 'browser' });
  const roomId = await createRoom(user);
  await inFilesPage(page, 'logIn', {
    homeserver: user.homeserver,
    userId: user.userId,
    password: user.password,
    roomId,
  });
});

afterAll(async () => {
  await inFilesPage(page, 'dispose');
  await browser.close();
});

describe('attachments sent and downloaded in the browser', () => {
  it('give back an image byte for byte, read from the event the server sent back', async () => {
    const result = await inFilesPage(page, 'sendImage', 'cat.png', toWire(image));
    expect(fromWire(result.downloaded)).toEqual(image);
    expect([result.name, result.mimeType, result.workers]).toEqual(['cat.png', 'image/png', 0]);
    expect(fromWire(result.content)).toMatchObject({
      msgtype: 'm.image',
      body: 'cat.png',
      url: expect.stringMatching(/^mxc:\/\//),
      info: { mimetype: 'image/png', size: image.length },
    });
  });

  it('give back an encrypted file byte for byte, encrypted as a stream and decrypted on a worker', async () => {
    const result = await inFilesPage(page, 'sendEncryptedFile', 'plans.bin', toWire(secret));
    expect(fromWire(result.downloaded)).toEqual(secret);
    expect(result.workers).toBe(1);
    const content = fromWire<{ msgtype: string; url?: unknown; file: Record<string, unknown> }>(
      result.content,
    );
    expect(content).toMatchObject({
      msgtype: 'm.file',
      file: { v: 'v2', url: expect.stringMatching(/^mxc:\/\//) },
    });
    expect(content.url).toBeUndefined();
  });
});
