/*
 * Measures how long a restart takes to bring up the room list of a large store, and sets that
 * beside cheaper work on the same files. A store of generated rooms is written once to a temporary
 * folder before the benchmark. One pass then alternates four timings: the full open, a bare read
 * of the files involved, the open of an empty store, and the read, check and decrypt work without
 * decoding. All four land in one shared map by name, from which the closing hook prints medians
 * and ratios before deleting both folders.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { Client } from '../sdk/src/client/client.ts';
import { BoxCipher } from '../sdk/src/database/box/box_cipher.ts';
import { BoxCollection } from '../sdk/src/database/box/box_collection.ts';
import { FrameScanner } from '../sdk/src/database/box/frame_codec.ts';
import { verifiedRunEnd } from '../sdk/src/database/box/frame_run_check.ts';
import type { BoxValue } from '../sdk/src/database/box/box_value.ts';
import { NodeBoxFileSystem } from '../sdk/src/database/box/node_box_file_system.ts';
import { HiveCollectionsDatabase } from '../sdk/src/database/hive_collections_database.ts';
import { STORE_BOXES, STORE_BOX_NAMES } from '../sdk/src/database/store_boxes.ts';
import { TupleKey } from '../sdk/src/database/tuple_key.ts';
import { median } from './cold_sample.ts';
import { printResult } from './result_line.ts';

const ROOMS = 1_000;
const EVENTS_PER_ROOM = 200;
const NAME = 'hive_collections_bench';
const OWN_ID = '@me:hs.example';
const T0 = 1_700_000_000_000;
const folder = mkdtempSync(join(tmpdir(), 'room-list-bench-'));
const path = `${folder}/`;
const cipherKey = new Uint8Array(32).fill(9);
const timings = new Map<string, number[]>();

const roomId = (r: number) => `!room${r}:hs.example`;
const partner = (r: number) => `@user${r}:hs.example`;

/**
 * Timestamps continue from room to room: event 5 of room 2 gets T0 + 405, so a higher room number
 * means newer messages. Fields in extra are spread last and replace the defaults, which is how
 * state events reuse this shape.
 */
function event(r: number, i: number, extra: Record<string, BoxValue> = {}): Record<string, BoxValue> {
  return {
    type: 'm.room.message',
    event_id: `$e${r}-${i}:hs.example`,
    sender: i % 2 === 0 ? OWN_ID : partner(r),
    origin_server_ts: T0 + r * EVENTS_PER_ROOM + i,
    content: {
      msgtype: 'm.text',
      body: `Message ${i} of room ${r} with a little text to make it a real size`,
    },
    unsigned: { age: 1234, 'com.corvane.razavariru.message_sending_status': 2 },
    status: 2,
    ...extra,
  };
}

/**
 * Index -1 puts a state event one millisecond before its room's message 0, and since -1 % 2 is -1
 * in JavaScript, its sender is the partner rather than the own user. The id holds only type and
 * room, so two events of one type in a room would share it.
 */
const stateEvent = (r: number, type: string, stateKey: string, content: Record<string, BoxValue>) =>
  event(r, -1, { type, state_key: stateKey, content, event_id: `$${type}-${r}:hs.example` });

// Writes the store's records directly, as many sync cycles would have left them.
async function fillStore(): Promise<void> {
  const collection = await BoxCollection.open(NAME, STORE_BOX_NAMES, {
    fileSystem: new NodeBoxFileSystem(),
    path,
    cipher: await BoxCipher.create(cipherKey),
  });
  const box = async (name: keyof typeof STORE_BOXES) => collection.openBox(name, STORE_BOXES[name]);
  const [client, rooms, states, members, accountData, fragments, events] = await Promise.all(
    (
      [
        'box_client',
        'box_rooms',
        'box_room_states',
        'box_room_members',
        'box_room_account_data',
        'box_timeline_fragments',
        'box_events',
      ] as const
    ).map(box),
  );
  await collection.transaction(async () => {
    await client!.put('version', '7');
    await client!.put('user_id', OWN_ID);
  });
  for (let r = 0; r < ROOMS; r++) {
    await collection.transaction(async () => {
      const id = roomId(r);
      const named = r % 2 === 0;
      await rooms!.put(id, {
        id,
        membership: 'join',
        highlight_count: 0,
        notification_count: r % 5,
        prev_batch: `p${r}`,
        summary: { 'm.heroes': [partner(r)], 'm.joined_member_count': 2, 'm.invited_member_count': 0 },
      });
      const ids: string[] = [];
      // Runs from the newest event to the oldest, so ids begins with event 199 and ends with event
      // 0. The stored fragment keeps that order, and the read marker below relies on ids[0] being
      // the latest message.
      for (let i = EVENTS_PER_ROOM - 1; i >= 0; i--) {
        const json = event(r, i);
        await events!.put(TupleKey.of(id, json['event_id'] as string), json);
        ids.push(json['event_id'] as string);
      }
      await fragments!.put(TupleKey.of(id, ''), ids);
      await states!.put(TupleKey.of(id, 'm.room.message'), { '': event(r, EVENTS_PER_ROOM - 1) });
      await states!.put(TupleKey.of(id, 'm.room.create'), {
        '': stateEvent(r, 'm.room.create', '', { creator: OWN_ID }),
      });
      await states!.put(TupleKey.of(id, 'm.room.power_levels'), {
        '': stateEvent(r, 'm.room.power_levels', '', { users: { [OWN_ID]: 100 } }),
      });
      // Even rooms carry a name event, while odd ones have only the hero in their summary, so both
      // kinds of room are loaded.
      if (named) {
        await states!.put(TupleKey.of(id, 'm.room.name'), {
          '': stateEvent(r, 'm.room.name', '', { name: `Room ${r}` }),
        });
      }
      // Each member event replaces the id from stateEvent, which would be the same for both users
      // of a room.
      for (const user of [OWN_ID, partner(r)]) {
        await members!.put(TupleKey.of(id, user), {
          ...stateEvent(r, 'm.room.member', user, { membership: 'join', displayname: user.slice(1, 7) }),
          event_id: `$member-${r}-${user}`,
        });
      }
      await accountData!.put(TupleKey.of(id, 'm.fully_read'), {
        type: 'm.fully_read',
        content: { event_id: ids[0]! },
      });
    });
  }
  await collection.close();
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesOf(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** From nothing to the room list, as a restart does it: the store opened, then its rooms loaded. */
async function openToRoomList(at: string, expectedRooms: number): Promise<number> {
  // The clock starts before the cipher is made, so its creation counts as part of the restart. It
  // stops before the room count is checked and the store closed.
  const start = performance.now();
  const database = new HiveCollectionsDatabase({
    name: NAME,
    path: at,
    cipher: await BoxCipher.create(cipherKey),
    fileSystem: new NodeBoxFileSystem(),
  });
  await database.open();
  const client = new Client('bench', {
    databaseBuilder: () => Promise.reject(new Error('the benchmark opens its store itself')),
  });
  client.userID = OWN_ID;
  const rooms = await database.getRoomList(client);
  const ms = performance.now() - start;
  // A wrong count means the sample measured some other amount of work, so it stops the benchmark
  // instead of entering the medians.
  if (rooms.length !== expectedRooms) throw new Error(`loaded ${rooms.length} rooms`);
  await database.close();
  return ms;
}

// What a restart reads: the boxes held in memory, opened with the store, the two the room list
// opens, and the long keys' box; boxes read on demand, the events box among them, stay closed.
const RESTART_BOXES = [
  ...STORE_BOX_NAMES.filter((name) => STORE_BOXES[name].inMemory),
  'box_room_states',
  'box_room_members',
  'bad_keys',
];

const restartFiles = () =>
  filesOf(folder).filter((file) => RESTART_BOXES.some((name) => file.endsWith(`_${name}.hive`)));

async function plainRead(): Promise<number> {
  // Listed before the clock starts, so walking the directories is not part of the read;
  // formatFloor does the same.
  const files = restartFiles();
  const start = performance.now();
  await Promise.all(files.map((file) => readFile(file)));
  return performance.now() - start;
}

/** The state types the room list reads of each room; it decrypts no other state. */
const roomListStates = new Client('bench', {
  databaseBuilder: () => Promise.reject(new Error('the benchmark opens no store for this client')),
}).importantStateEvents;

/** Whether a restart decrypts the value stored under [key] in [file]. */
const restartDecrypts = (file: string, key: string | number) =>
  !file.endsWith('_box_room_states.hive') ||
  roomListStates.has(String(key).slice(String(key).indexOf('|') + 1));

/**
 * The least a restart in this file format does before it decodes a single record: the same files
 * read, each file's frames checked by one CRC and walked with their keys, and the values the room
 * list reads decrypted (the store writes each key of these files once, so each frame is its key's
 * newest).
 */
async function formatFloor(): Promise<number> {
  const files = restartFiles();
  const start = performance.now();
  const cipher = await BoxCipher.create(cipherKey);
  const read = (file: string, bytes: Uint8Array) => {
    // The run must verify up to the last byte; a shorter one would leave frames out, and the floor
    // would look lower than it is.
    if (verifiedRunEnd(bytes, cipher.crcSeed) !== bytes.length) throw new Error('a file does not verify');
    const scanner = new FrameScanner(bytes, cipher.crcSeed);
    const values: Uint8Array[] = [];
    // The scan in the body sets the length, key and payload bounds, so the step forward uses the
    // length of the frame just scanned.
    for (let at = 0; at < bytes.length; at += scanner.length) {
      if (scanner.scan(at, false) !== 'ok') throw new Error('a frame does not scan');
      // Frames with an empty payload add nothing to decrypt, and room states of types the list
      // does not read are left sealed.
      if (scanner.payloadEnd > scanner.payloadStart && restartDecrypts(file, scanner.key)) {
        values.push(scanner.payload());
      }
    }
    return Promise.all(cipher.decryptParts(values).map((part) => part.run));
  };
  await Promise.all(files.map(async (file) => read(file, new Uint8Array(await readFile(file)))));
  return performance.now() - start;
}

// Enough alternated samples that the median of a read of a few milliseconds holds still on a loaded machine.
const SAMPLES = 11;
const TARGET = 10;
/**
 * Kept apart from the filled folder and not cleared between samples, so later empty opens find
 * whatever the first one left there.
 */
const emptyFolder = mkdtempSync(join(tmpdir(), 'room-list-bench-empty-'));

beforeAll(fillStore, 600_000);

afterAll(() => {
  const load = median(timings.get('open to room list') ?? []);
  const raw = median(timings.get('plain read') ?? []);
  const empty = median(timings.get('empty store') ?? []);
  const floor = median(timings.get('format floor') ?? []);
  // The ratio divides the two medians: 60 ms against a 5 ms read prints 12.0x. The target is only
  // printed beside it, so exceeding it fails nothing.
  printResult(
    `room list of ${ROOMS} rooms beside ${ROOMS * EVENTS_PER_ROOM} events, median of ${SAMPLES}: ` +
      `${load.toFixed(0)} ms from before open to the room list, plain read of the files it reads ${raw.toFixed(1)} ms ` +
      `(${(load / raw).toFixed(1)}x, target <= ${TARGET}x); an empty store opens in ${empty.toFixed(1)} ms`,
  );
  printResult(
    `floor of the box file format on the same files (read, checksums, keys walked, the values the ` +
      `room list reads decrypted; nothing decoded or built): ${floor.toFixed(1)} ms, ${(floor / raw).toFixed(1)}x the plain read`,
  );
  rmSync(folder, { recursive: true, force: true });
  rmSync(emptyFolder, { recursive: true, force: true });
});

/**
 * Appends by building a new list, so the first sample under a name needs no set-up.
 */
const record = (name: string, ms: number) => timings.set(name, [...(timings.get(name) ?? []), ms]);

describe(`restart: ${ROOMS} rooms, ${ROOMS * EVENTS_PER_ROOM} events`, () => {
  bench(
    'open to room list, alternated with a plain read of the store files',
    async () => {
      // Warms the file cache the same way for both, then alternates them.
      await plainRead();
      // Taking the four in turn spreads a slow spell of the machine across them, which keeps the
      // ratios comparable. The time of the warming read above is not recorded.
      for (let i = 0; i < SAMPLES; i++) {
        record('open to room list', await openToRoomList(path, ROOMS));
        record('plain read', await plainRead());
        record('empty store', await openToRoomList(`${emptyFolder}/`, 0));
        record('format floor', await formatFloor());
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
