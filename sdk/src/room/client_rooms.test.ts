/*
 * Checks how rooms are found on the client by id and by alias, and how the two differ over
 * archived rooms: the search by id falls back to the archive, the search by alias does not. Each
 * test gets a fresh client and fills its room list and archive directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import { ArchivedRoom } from '../client/archive.ts';
import { Timeline } from '../timeline/timeline.ts';
import { timelineChunk } from '../timeline/timeline_chunk.ts';
import { Room } from './room.ts';
import { eventJson, T0, testClient } from './room_test_kit.ts';

let client: Client;

beforeEach(async () => {
  client = await testClient();
});

/**
 * The alias is typed as unknown so that a test can store a value that is not text.
 */
const withAlias = (id: string, alias: unknown) => {
  const room = new Room(id, client);
  room.setState(
    Event.fromJson(
      eventJson(`$a${id}`, T0, { type: 'm.room.canonical_alias', state_key: '', content: { alias } }),
      room,
    ),
  );
  return room;
};

const archivedEntry = (room: Room) => new ArchivedRoom(room, new Timeline(timelineChunk([]), room));

describe('finding rooms on the client', () => {
  it('getRoomById looks in the room list first, then in the archive', () => {
    // Two distinct objects share one id, so `toBe` shows which of the two lists the answer came
    // from.
    const joined = new Room('!r:hs', client);
    const archived = new Room('!r:hs', client);
    const onlyArchived = new Room('!old:hs', client);
    client.rooms = [joined];
    client.archivedRooms.push(archivedEntry(archived), archivedEntry(onlyArchived));
    expect(client.getRoomById('!r:hs')).toBe(joined);
    expect(client.getRoomById('!old:hs')).toBe(onlyArchived);
    expect(client.getRoomById('!none:hs')).toBeUndefined();
  });

  it('getRoomByAlias ignores archived rooms and aliases that are not text', () => {
    // The room with the numeric alias stands first, so the search has to get past it to reach the
    // matching one.
    client.rooms = [withAlias('!bad:hs', 5), withAlias('!good:hs', '#food:hs')];
    client.archivedRooms.push(archivedEntry(withAlias('!old:hs', '#old:hs')));
    expect(client.getRoomByAlias('#food:hs')?.id).toBe('!good:hs');
    expect(client.getRoomByAlias('#old:hs')).toBeUndefined();
  });
});
