import { afterEach, describe, expect, it } from 'vitest';
import { FileTooBigMatrixException } from '../../../src/client/file_too_big_matrix_exception.ts';
import { matrixRequest, registerUser } from '../homeserver.ts';
import { newClient, newStoreFolder } from '../client/client_test_kit.ts';
import { startStandInServer } from '../stand_in_server.ts';
import { createRoom, disposeClients, syncingClient, until } from './room_members_kit.ts';

afterEach(disposeClients);

describe('spaces', () => {
  it("a child added to a space is listed by the server's space hierarchy", async () => {
    const alice = await registerUser({ prefix: 'alice' });
    const client = await syncingClient(alice);
    const spaceId = await createRoom(alice, { creation_content: { type: 'm.space' }, name: 'Space' });
    const childId = await createRoom(alice, { name: 'Child' });
    await until(client, () => client.getRoomById(spaceId)?.isSpace === true);
    const space = client.getRoomById(spaceId)!;
    await space.setSpaceChild(childId);
    const hierarchy = await matrixRequest<{ rooms: { room_id: string }[] }>(
      alice,
      'GET',
      `/_matrix/client/v1/rooms/${encodeURIComponent(spaceId)}/hierarchy`,
    );
    expect(hierarchy.rooms.map((room) => room.room_id)).toContain(childId);
    // Besides checking the synced view, this wait gives the removal below its meaning: before the
    // child has arrived the list is empty anyway, and the last wait would pass at once.
    await until(client, () => space.spaceChildren.some((child) => child.roomId === childId));
    await space.removeSpaceChild(childId);
    await until(client, () => space.spaceChildren.length === 0);
  });
});

describe('uploads', () => {
  it("a file over the server's limit is refused before anything is sent", async () => {
    const uploads: string[] = [];
    const server = await startStandInServer({
      'GET /_matrix/media/v3/config': () => ({ body: { 'm.upload.size': 1024 } }),
      'POST /_matrix/media/v3/upload': (request) => (
        uploads.push(request.url ?? ''),
        { body: { content_uri: 'mxc://stand.in/x' } }
      ),
    });
    try {
      const client = newClient(await newStoreFolder());
      client.homeserver = server.url;
      client.accessToken = 'stand-in token';
      const refused = client.uploadContent(new Uint8Array(1025), { filename: 'big.bin' });
      await expect(refused).rejects.toBeInstanceOf(FileTooBigMatrixException);
      // 1025 bytes is one over the limit, yet 1025 / 1024 = 1.001 is shown with two decimals, so
      // both sizes read 1.00 kB.
      await expect(refused).rejects.toThrow('File size 1.00 kB exceeds allowed maximum of 1.00 kB');
      expect(uploads).toEqual([]);
      // A file of exactly 1024 bytes passes, so the limit is inclusive. The recorder then holds
      // one entry, which shows that the empty list above was not due to a route that never
      // matched.
      expect(await client.uploadContent(new Uint8Array(1024), { filename: 'fits.bin' })).toBe(
        'mxc://stand.in/x',
      );
      expect(uploads).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('a file within the real server limit is uploaded', async () => {
    const alice = await registerUser({ prefix: 'alice' });
    const client = await syncingClient(alice);
    const uri = await client.uploadContent(new TextEncoder().encode('hello'), { contentType: 'text/plain' });
    expect(uri).toMatch(/^mxc:\/\//);
  });
});
