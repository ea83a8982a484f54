/*
 * Checks how read receipts, read markers and the unread mark move between the server, the logins
 * of one user and the store. One side causes a change, by a raw request or through a client, and
 * the test waits until the watching client has synced it. The last test instead looks at the
 * moment a request goes out, and then at a client restarted from its store without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FetchFunction } from '../../../src/api/timeout_http_client.ts';
import type { Room } from '../../../src/room/room.ts';
import { matrixRequest, registerUser } from '../homeserver.ts';
import { newStoreFolder } from '../client/client_test_kit.ts';
import {
  createRoom,
  disposeClients,
  join,
  restartedOffline,
  roomPath,
  sendText,
  syncingClient,
  until,
} from './room_members_kit.ts';

afterEach(disposeClients);

describe('read receipts and unread state', () => {
  it("shows the other user's receipt on the message it points at", async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const roomId = await createRoom(alice, { preset: 'public_chat' });
    await join(bob, roomId);
    const client = await syncingClient(alice);
    const eventId = await sendText(alice, roomId, 'read me');
    // The message has to be the room's last event before bob acknowledges it, since the checks
    // below look for his receipt on room.lastEvent.
    await until(client, () => client.getRoomById(roomId)?.lastEvent?.eventId === eventId);
    await matrixRequest(bob, 'POST', roomPath(roomId, `receipt/m.read/${encodeURIComponent(eventId)}`), {});
    const room = client.getRoomById(roomId)!;
    await until(client, () => room.lastEvent!.receipts.some((receipt) => receipt.user.id === bob.userId));
    const receipt = room.lastEvent!.receipts.find((r) => r.user.id === bob.userId)!;
    // The receipt's time and the local clock may differ, so anything within a minute passes.
    expect(Math.abs(receipt.time.getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('a read marker set by another login of ours ends "new messages"', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const roomId = await createRoom(bob, { preset: 'public_chat' });
    await join(alice, roomId);
    const first = await syncingClient(alice);
    const eventId = await sendText(bob, roomId, 'news');
    await until(first, () => first.getRoomById(roomId)?.lastEvent?.eventId === eventId);
    expect(first.getRoomById(roomId)!.hasNewMessages).toBe(true);
    const second = await syncingClient(alice);
    await until(second, () => second.getRoomById(roomId) !== undefined);
    // Only the second login sets the marker. The first one never does, so the change awaited below
    // can reach it only through its sync.
    await second.getRoomById(roomId)!.setReadMarker(eventId, eventId);
    await until(first, () => !first.getRoomById(roomId)!.hasNewMessages);
    expect(first.getRoomById(roomId)!.receiptState.global.latestReceipt?.eventId).toBe(eventId);
  });

  it('markUnread shows at once, before the server answers, and survives a restart', async () => {
    const alice = await registerUser({ prefix: 'alice' });
    const folder = await newStoreFolder();
    // The fetch function is needed to start the client, before any room exists. This holder lets
    // it read the room that is filled in later.
    const watched: { room?: Room } = {};
    let shownBeforeRequest: boolean | undefined;
    // Notes the room's local mark at the moment the request leaves, then passes the request on
    // unchanged. A true value here means that the mark was set before the server could answer.
    const fetch: FetchFunction = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('com.corvane.marked_unread')) {
        shownBeforeRequest = watched.room?.markedUnread;
      }
      return globalThis.fetch(input, init);
    };
    const client = await syncingClient(alice, { folder, fetch });
    const roomId = await client.createGroupChat({ groupName: 'Later' });
    const room = client.getRoomById(roomId)!;
    watched.room = room;
    await room.markUnread(true);
    // If no request had matched, shownBeforeRequest would still be undefined, so the first true
    // also proves that the mark was sent to the server.
    expect([shownBeforeRequest, room.markedUnread, room.isUnread]).toEqual([true, true, true]);
    // No server is reachable for this client, so the mark it shows must have come from the store.
    const again = await restartedOffline(client, folder);
    expect(again.getRoomById(roomId)?.markedUnread).toBe(true);
  });
});
