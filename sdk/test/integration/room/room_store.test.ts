/*
 * Checks that a client restarted without a network rebuilds its room list from the store alone.
 * The test fetches sync responses itself and writes them to the database of a first client, once
 * with the messages and once with a redaction. A second client then opens the same folder offline,
 * and its names, last events, unread counts and room order are compared with what the server had
 * sent.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/api/models/events.ts';
import type { JoinedRoomUpdate, SyncResponse } from '../../../src/api/models/sync.ts';
import type { Client } from '../../../src/client/client.ts';
import { EventUpdate, EventUpdateType } from '../../../src/event_update.ts';
import { Membership } from '../../../src/room/membership.ts';
import { matrixRequest, registerUser, type TestUser } from '../homeserver.ts';
import { newStoreFolder, TestClients } from '../client/client_test_kit.ts';

const clients = TestClients.disposedAfterEach();

const enc = encodeURIComponent;

async function send(user: TestUser, roomId: string, body: string): Promise<string> {
  // The transaction id joins the text and the time, because the server treats a repeated id as a
  // retry and would return the earlier event. It is encoded since texts such as "Pizza?" contain
  // characters with a meaning in a URL.
  const path = `/_matrix/client/v3/rooms/${enc(roomId)}/send/m.room.message/${enc(`${body}-${Date.now()}`)}`;
  return (await matrixRequest<{ event_id: string }>(user, 'PUT', path, { msgtype: 'm.text', body })).event_id;
}

// Lazy-loaded members, as the client's own filter asks: the server then sends room summaries.
const LAZY_MEMBERS = enc(JSON.stringify({ room: { state: { lazy_load_members: true } } }));
/**
 * A timeout of 0 makes the server answer at once. Without since the response describes the rooms
 * from the start; with it, only what changed after that token.
 */
const rawSync = (user: TestUser, since?: string) =>
  matrixRequest<SyncResponse>(
    user,
    'GET',
    `/_matrix/client/v3/sync?timeout=0&filter=${LAZY_MEMBERS}${since ? `&since=${enc(since)}` : ''}`,
  );

/** Stores the joined rooms of a server response the way the sync path hands them to the store. */
async function storeJoinedRooms(client: Client, response: SyncResponse): Promise<void> {
  const database = client.database!;
  await database.transaction(async () => {
    for (const [roomId, update] of Object.entries(response.rooms?.join ?? {})) {
      // The room's own record goes in before its events, and state goes before the timeline: the
      // state section describes the room at the start of the timeline, so newer timeline events
      // must be stored last.
      await database.storeRoomUpdate(roomId, { membership: Membership.join, update }, client);
      const sections: [EventUpdateType, JoinedRoomUpdate['state']][] = [
        [EventUpdateType.state, update.state],
        [EventUpdateType.timeline, update.timeline],
      ];
      for (const [type, section] of sections) {
        for (const event of section?.events ?? []) {
          await database.storeEventUpdate(
            new EventUpdate(type, roomId, event as unknown as JsonObject),
            client,
          );
        }
      }
    }
  });
}

describe('rooms from the store', () => {
  it('a restart rebuilds names, previews and unread counts from the store alone, with redactions stored as redacted', async () => {
    const alice = await registerUser({ prefix: 'alice' });
    const bob = await registerUser({ prefix: 'bob' });
    const { room_id: named } = await matrixRequest<{ room_id: string }>(
      bob,
      'POST',
      '/_matrix/client/v3/createRoom',
      {
        name: 'Lunch plans',
        invite: [alice.userId],
      },
    );
    const { room_id: unnamed } = await matrixRequest<{ room_id: string }>(
      bob,
      'POST',
      '/_matrix/client/v3/createRoom',
      {
        invite: [alice.userId],
      },
    );
    for (const roomId of [named, unnamed])
      await matrixRequest(alice, 'POST', `/_matrix/client/v3/join/${enc(roomId)}`, {});
    await send(bob, named, 'Pizza?');
    await send(bob, unnamed, 'Hello Alice');
    // This is the newest message of all, which makes it the named room's last event, the target of
    // the redaction and the reason that room sorts first at the end.
    const oops = await send(bob, named, 'wrong chat, sorry');

    const folder = await newStoreFolder();
    const first = await clients.loggedIn(alice, { folder });
    const initial = await rawSync(alice);
    await storeJoinedRooms(first, initial);
    // The rooms are read back from the store, so the client knows both of them by the time the
    // redaction is stored.
    first.rooms = await first.database!.getRoomList(first);

    await matrixRequest(
      bob,
      'PUT',
      `/_matrix/client/v3/rooms/${enc(named)}/redact/${enc(oops)}/${enc(`r${Date.now()}`)}`,
      {},
    );
    const later = await rawSync(alice, initial.next_batch);
    // Confirms that the second response really brings the redaction; otherwise the checks for a
    // redacted last event would fail for an unrelated reason.
    expect(later.rooms?.join?.[named]?.timeline?.events.some((e) => e.type === 'm.room.redaction')).toBe(
      true,
    );
    await storeJoinedRooms(first, later);
    const unread = later.rooms?.join?.[named]?.unread_notifications?.notification_count;
    // Every request fails, so whatever the restarted client shows came from its store.
    const second = await clients.restartedOffline(first, folder);
    const rooms = new Map(second.rooms.map((room) => [room.id, room]));
    expect(rooms.size).toBe(2);

    const lunch = rooms.get(named)!;
    expect(lunch.getLocalizedDisplayname()).toBe('Lunch plans');
    // The redaction is an event of its own but does not become the preview: the last event keeps
    // the id of the original message, now marked redacted and emptied.
    expect(lunch.lastEvent?.eventId).toBe(oops);
    expect(lunch.lastEvent?.redacted).toBe(true);
    expect(lunch.lastEvent?.content).toEqual({});
    // Guards the comparison on the next line, which would say little if the server had reported no
    // unread messages.
    expect(unread).toBeGreaterThan(0);
    expect(lunch.notificationCount).toBe(unread);
    // The room's last event and the stored event are separate reads, so the redaction is checked
    // in the event store as well.
    const stored = await second.database!.getEventById(oops, lunch);
    expect([stored?.redacted, stored?.body]).toEqual([true, 'Redacted']);

    const greeting = rooms.get(unnamed)!;
    expect(greeting.lastEvent?.text).toBe('Hello Alice');
    // The room has no name, so the shown one is built from the other member, Bob.
    expect(greeting.getLocalizedDisplayname()).toBe(`Group with ${bob.localpart}`);
    expect(second.rooms[0]?.id).toBe(named);
  });
});
