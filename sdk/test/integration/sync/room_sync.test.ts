/*
 * Checks what a client makes of sync responses that add, change or remove rooms. Bob acts by raw
 * requests while alice's client syncs, and the tests wait on the client's event or sync streams
 * until the effect has arrived. Two tests then restart the client offline, so that what it shows
 * can come only from the store. The last test loads the archive by request instead of through a
 * running sync.
 */
import { filter, firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { EventUpdateType, type EventUpdate } from '../../../src/event_update.ts';
import { Membership } from '../../../src/room/membership.ts';
import { matrixRequest, registerUser } from '../homeserver.ts';
import { newStoreFolder, TestClients } from '../client/client_test_kit.ts';

const clients = TestClients.disposedAfterEach();

/**
 * Resolves with the first matching event after the call. It does not look back, so where a test
 * triggers the event itself, it should call this first and await the result afterwards.
 */
const roomEvent = (client: Client, roomId: string, test: (u: EventUpdate) => boolean) =>
  firstValueFrom(client.onEvent.stream.pipe(filter((u) => u.roomID === roomId && test(u))));

const path = (roomId: string, rest: string) =>
  `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/${rest}`;

describe('applying sync responses with rooms', () => {
  it('sees an invite at the top, then a message and a rename, and keeps them over a restart', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const folder = await newStoreFolder();
    const client = await clients.loggedIn(alice, { folder });
    const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
      bob,
      'POST',
      '/_matrix/client/v3/createRoom',
      {
        invite: [alice.userId],
      },
    );
    await roomEvent(client, roomId, (u) => u.type === EventUpdateType.inviteState);
    expect(client.rooms[0]?.id).toBe(roomId);
    expect(client.rooms[0]?.membership).toBe(Membership.invite);

    await matrixRequest(alice, 'POST', path(roomId, 'join'), {});
    // The wait is set up before bob sends, because the event could otherwise pass before anyone
    // listens. The rename below follows the same order.
    const message = roomEvent(client, roomId, (u) => u.content['type'] === 'm.room.message');
    await matrixRequest(bob, 'PUT', path(roomId, 'send/m.room.message/t1'), {
      msgtype: 'm.text',
      body: 'hello alice',
    });
    await message;
    const renamed = roomEvent(client, roomId, (u) => u.content['type'] === 'm.room.name');
    await matrixRequest(bob, 'PUT', path(roomId, 'state/m.room.name/'), { name: 'Garden' });
    await renamed;
    // The waits above end on single events. One more sync is run before the room, and later the
    // store, are read.
    await client.oneShotSync();
    const room = client.getRoomById(roomId)!;
    expect(room.membership).toBe(Membership.join);
    expect(room.name).toBe('Garden');
    expect(room.lastEvent?.content['body']).toBe('hello alice');

    const again = await clients.restartedOffline(client, folder);
    // Stored rooms are loaded in the background after the start, so looking one up before this
    // finishes could miss it.
    await again.roomsLoading;
    const stored = again.getRoomById(roomId);
    expect(stored?.name).toBe('Garden');
    expect(stored?.lastEvent?.content['body']).toBe('hello alice');
  });

  it('moves a room we are kicked from into the archive and out of the store', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const folder = await newStoreFolder();
    const client = await clients.loggedIn(alice, { folder });
    const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
      bob,
      'POST',
      '/_matrix/client/v3/createRoom',
      {
        invite: [alice.userId],
        name: 'Short stay',
      },
    );
    await matrixRequest(alice, 'POST', path(roomId, 'join'), {});
    // The filter ignores the update itself and looks at the client's state after each sync. Alice
    // must be seen as joined first, so that the kick acts on a joined room and not on an invite.
    await firstValueFrom(
      client.onSync.stream.pipe(filter(() => client.getRoomById(roomId)?.membership === Membership.join)),
    );
    // Subscribed before the kick, so the sync that carries it cannot be missed.
    const left = firstValueFrom(client.onSync.stream.pipe(filter(() => client.archivedRooms.length > 0)));
    await matrixRequest(bob, 'POST', path(roomId, 'kick'), { user_id: alice.userId, reason: 'bye' });
    await left;
    expect(client.rooms.some((r) => r.id === roomId)).toBe(false);
    // loadArchive is not called in this test, so the entry must have been put there by the sync
    // that brought the kick.
    const archived = client.getArchiveRoomFromCache(roomId);
    expect(archived?.room.membership).toBe(Membership.leave);
    // The timeline has its newest event first, so index 0 is the member event that records the
    // kick.
    expect(archived?.timeline.events[0]?.type).toBe('m.room.member');

    const again = await clients.restartedOffline(client, folder);
    await again.roomsLoading;
    expect(again.rooms.some((r) => r.id === roomId)).toBe(false);
    // Asks the store directly as well, since a room missing from the list could still have a
    // record left behind.
    expect(await again.database?.getSingleRoom(again, roomId)).toBeFalsy();
  });

  it('loads the archive of left rooms on demand', async () => {
    const alice = await registerUser({ prefix: 'alice' });
    const client = await clients.loggedIn(alice);
    const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
      alice,
      'POST',
      '/_matrix/client/v3/createRoom',
      {
        name: 'Gone',
      },
    );
    await matrixRequest(alice, 'POST', path(roomId, 'leave'), {});
    // The leave was made by a raw request, and the test does not wait for a sync to report it, so
    // the archive has to be asked for here.
    const rooms = await client.loadArchive();
    expect(rooms.map((r) => r.id)).toContain(roomId);
    // The counter is expected to stand at 1 after this single load.
    expect(client.archive.archiveCacheBuster).toBe(1);
  });
});
