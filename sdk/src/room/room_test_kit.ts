/*
 * Shared fixtures for room tests: a client, an encrypted store in memory, a room and event JSON.
 * The room needs a client, and the client opens a store only on request, so tests without storage
 * skip that work.
 */
import type { JsonObject } from '../api/models/events.ts';
import { Client } from '../client/client.ts';
import { BoxCipher } from '../database/box/box_cipher.ts';
import { MemoryBoxFileSystem } from '../database/box/memory_box_file_system.ts';
import { HiveCollectionsDatabase } from '../database/hive_collections_database.ts';
import { Room } from './room.ts';

export const OWN_ID = '@me:hs.example';
export const ROOM_ID = '!room:hs.example';
export const T0 = 1_700_000_000_000;

/** A client that is never started, with our user id set and, when asked, an open memory store. */
export async function testClient(options: { store?: boolean; fileSystem?: MemoryBoxFileSystem } = {}) {
  // A client that tries to build its own database gets a rejection instead of a second, unnoticed
  // store.
  const client = new Client('test', {
    databaseBuilder: () => Promise.reject(new Error('tests open their store themselves')),
  });
  client.userID = OWN_ID;
  // Passing a file system is enough to ask for a store.
  if (options.store || options.fileSystem) client.database = await openMemoryStore(options.fileSystem);
  return client;
}

export async function openMemoryStore(
  fileSystem = new MemoryBoxFileSystem(),
): Promise<HiveCollectionsDatabase> {
  // Name, path and key are the same on each call, so a second open over the same file system can
  // read what the first one wrote.
  const database = new HiveCollectionsDatabase({
    name: 'hive_collections_test',
    path: '/hive/',
    cipher: await BoxCipher.create(new Uint8Array(32).fill(7)),
    fileSystem,
  });
  await database.open();
  return database;
}

export function testRoom(client: Client, id = ROOM_ID): Room {
  return new Room(id, client);
}

/** A server-form room event; [overrides] replace or add top-level keys. */
export function eventJson(id: string, ts: number, overrides: JsonObject = {}): JsonObject {
  // The overrides come last and are not merged deeply: a content override replaces msgtype and
  // body together.
  return {
    type: 'm.room.message',
    event_id: id,
    sender: '@alice:hs.example',
    origin_server_ts: ts,
    content: { msgtype: 'm.text', body: `text of ${id}` },
    ...overrides,
  };
}
