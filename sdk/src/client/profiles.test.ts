/*
 * Drives profile lookup, the ignore list, typing and uploads through a client whose server is
 * faked, then checks both the result and the requests that were sent. Before each test a new
 * client and room are built; `requests` collects what the client asked and `routes` decides the
 * answers. Tests seed the client's caches or account data directly, so the recorded requests come
 * from the call under test. Refusals are judged as much by what did not happen, such as an upload
 * not sent or a cache not cleared, as by the error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Room } from '../room/room.ts';
import {
  type FakeRoutes,
  fakeServerClient,
  keepState,
  matrixError,
  member,
  newRoom,
  type RecordedRequest,
} from '../room/members_test_kit.ts';
import { OWN_ID } from '../room/room_test_kit.ts';
import { Logs } from '../utils/logs.ts';
import type { Client } from './client.ts';
import { FileTooBigMatrixException } from './file_too_big_matrix_exception.ts';

let client: Client;
let room: Room;
let requests: RecordedRequest[];
let routes: FakeRoutes;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  // Until a test replaces it, this route answers any request with a profile body, whatever the
  // path.
  routes = () => ({ body: { displayname: 'Server name' } });
  // The arrow looks up `routes` at the moment of each request, so a test can assign a new handler
  // after the client exists. Passing `routes` itself would fix the handler chosen here.
  ({ client, requests } = await fakeServerClient((...request) => routes(...request)));
  room = newRoom(client);
});

const profilePath = '/_matrix/client/v3/profile/@a:hs';
const profileRequests = () => requests.filter((request) => request.path === profilePath).length;

describe('getProfileFromUserId', () => {
  // The first call copies Ann from the member state into `profileRoomsCache`. After the rename the
  // second call still reads that entry, and `cache: false` skips it, walks the rooms again and
  // overwrites it with Anna.
  it('takes a shared room member first, and without the cache refreshes its entry', async () => {
    member(room, '@a:hs', { membership: 'join', displayname: 'Ann', avatar_url: 'mxc://hs/a' });
    expect((await client.getProfileFromUserId('@a:hs')).displayName).toBe('Ann');
    member(room, '@a:hs', { membership: 'join', displayname: 'Anna' });
    expect((await client.getProfileFromUserId('@a:hs')).displayName).toBe('Ann');
    const fresh = await client.getProfileFromUserId('@a:hs', { cache: false });
    expect([fresh.displayName, client.profileRoomsCache.get('@a:hs')?.displayname]).toEqual(['Anna', 'Anna']);
    expect(profileRequests()).toBe(0);
  });

  // With `cache: false` the answer is written to the server cache only where an entry already
  // exists: the first fetch leaves no trace, the second replaces "Stale". Neither call is answered
  // from the cache, hence two requests.
  it('without rooms and cache, fetches and stores only a user already cached', async () => {
    const options = { cache: false, getFromRooms: false };
    await client.getProfileFromUserId('@a:hs', options);
    expect(client.profileServerCache.has('@a:hs')).toBe(false);
    client.profileServerCache.set('@a:hs', { displayname: 'Stale' });
    await client.getProfileFromUserId('@a:hs', options);
    expect(client.profileServerCache.get('@a:hs')?.displayname).toBe('Server name');
    expect(profileRequests()).toBe(2);
  });

  // While rooms are asked, the cache consulted is `profileRoomsCache`, and a server answer goes
  // into the other one, so the second call finds nothing and fetches again.
  it('a user sharing no room is fetched on every call while rooms are asked', async () => {
    await client.getProfileFromUserId('@a:hs');
    await client.getProfileFromUserId('@a:hs');
    expect(profileRequests()).toBe(2);
  });
});

describe('ignore list', () => {
  // Writes the list straight into the client's local account data, which is where the current list
  // is read from, without a request to the server.
  const setIgnored = (ids: string[]) =>
    client.accountData.set('m.ignored_user_list', {
      type: 'm.ignored_user_list',
      content: { ignored_users: Object.fromEntries(ids.map((id) => [id, {}])) },
    });
  // Swaps `clearCache` for a counter and returns a reader of it, as a returned number would stay
  // at its value of now.
  const clears = () => {
    let count = 0;
    client.clearCache = async () => void count++;
    return () => count;
  };

  // The id is appended to a list that already holds it, but the list is sent as an object keyed by
  // id, so both copies fall on one key.
  it('ignoring an ignored user stores the same list again and still clears the cache', async () => {
    setIgnored(['@a:hs']);
    const cleared = clears();
    await client.ignoreUser('@a:hs');
    expect(requests.map((request) => request.body)).toEqual([{ ignored_users: { '@a:hs': {} } }]);
    expect(cleared()).toBe(1);
  });

  // The second id is well formed, so it passes the id check and fails on the membership check
  // instead.
  it.each([
    ['ignoring an invalid id', (c: Client) => c.ignoreUser('nobody'), 'nobody is not a valid mxid!'],
    [
      'unignoring a user not ignored',
      (c: Client) => c.unignoreUser('@b:hs'),
      '@b:hs is not in the ignore list!',
    ],
  ])('%s fails before any request', async (_, act, message) => {
    await expect(act(client)).rejects.toThrow(message);
    expect(requests).toEqual([]);
  });

  // The 403 makes the account data request reject, and clearing comes after that request, so the
  // counter stays at 0.
  it('a failed store leaves the cache alone', async () => {
    setIgnored(['@a:hs']);
    const cleared = clears();
    routes = () => matrixError('M_FORBIDDEN', 403);
    await expect(client.unignoreUser('@a:hs')).rejects.toMatchObject({ code: 'M_FORBIDDEN' });
    expect(cleared()).toBe(0);
  });
});

describe('typing', () => {
  it('prepares the room key of an encrypted room only while typing', async () => {
    const prepared: string[] = [];
    // The stub inherits from the client's present encryption object, so members not overridden
    // here still resolve to it.
    client.encryption = Object.assign(Object.create(client.encryption ?? null) as object, {
      enabled: true,
      // The push runs synchronously when the method is called, so the id is recorded by the time
      // `setTyping` completes, even though that does not await the preparation.
      prepareOutboundGroupSession: async (roomId: string) => void prepared.push(roomId),
    }) as never;
    await client.setTyping(OWN_ID, room.id, { typing: false });
    expect(prepared).toEqual([]);
    keepState(room, 'm.room.encryption', {
      algorithm: 'm.megolm.v1.aes-sha2',
    });
    await room.setTyping(true, { timeout: 30000 });
    expect(prepared).toEqual([room.id]);
    expect(requests.at(-1)?.body).toEqual({ typing: true, timeout: 30000 });
  });
});

describe('uploadContent', () => {
  // The limit is inclusive: 1024 bytes pass a limit of 1024 and 1025 do not. Both round to 1.00
  // kB, which is why the refusal names the same figure twice.
  it.each([
    ['a file over the limit is refused unsent', 1025, 1024, false],
    ['a file at the limit is sent', 1024, 1024, true],
    ['a file without a stated limit is sent', 5000, undefined, true],
  ])('%s', async (_, size, limit, sent) => {
    routes = (_method, path) =>
      path.endsWith('/config')
        ? { body: limit === undefined ? {} : { 'm.upload.size': limit } }
        : { body: { content_uri: 'mxc://hs/x' } };
    const upload = client.uploadContent(new Uint8Array(size));
    if (sent) await expect(upload).resolves.toBe('mxc://hs/x');
    else await expect(upload).rejects.toThrow('File size 1.00 kB exceeds allowed maximum of 1.00 kB');
    expect(requests.some((request) => request.path.endsWith('/upload'))).toBe(sent);
  });

  // Units step by 1024, so 1536 bytes are 1.50 kB. Scaled values show three significant digits,
  // whole bytes none after the point.
  it.each([
    [512, '512 B'],
    [1536, '1.50 kB'],
    [10 * 1024 * 1024, '10.0 MB'],
    [500 * 1024 * 1024, '500 MB'],
  ])('writes %d bytes as %s', (size, text) => {
    expect(FileTooBigMatrixException._formatFileSize(size)).toBe(text);
  });

  it('is a Matrix error with the code M_TOO_LARGE', () => {
    expect(new FileTooBigMatrixException(2, 1)).toMatchObject({
      name: 'MatrixException',
      code: 'M_TOO_LARGE',
      fileSize: 2,
      maxFileSize: 1,
    });
  });
});
