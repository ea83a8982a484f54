/*
 * Checks that storing a run of one room's updates through a single writer leaves the same records
 * as storing each update by itself. Each case is a list of updates, replayed on a freshly seeded
 * database once for each way of writing, and the resulting dumps are compared as whole objects.
 * The one-by-one run gives the expected dump, so a case needs no hand-written result. A second
 * test pins some member and state records by event id, which the comparison alone would not do if
 * both ways went wrong alike.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { EventStatus } from '../event/event_status.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import { eventJson, ROOM_ID, T0, testClient, testRoom } from '../room/room_test_kit.ts';
import { Logs } from '../utils/logs.ts';
import { MemoryBoxFileSystem } from './box/memory_box_file_system.ts';

/**
 * The content comes first here, while EventUpdate takes the type first; the swap happens where the
 * updates are built.
 */
type Update = readonly [JsonObject, EventUpdateType];

const { timeline, state, history, accountData } = EventUpdateType;
const message = (id: string, ts: number, extra: JsonObject = {}): JsonObject => eventJson(id, ts, extra);
/**
 * The event id is the transaction id itself, so the writer does not take the echo for a separate
 * one to remove. Storing txn3 as sending and then as error settles on error, since a failure may
 * replace sending.
 */
const echo = (txn: string, ts: number, status: EventStatus): JsonObject =>
  eventJson(txn, ts, { sender: '@me:hs.example', status, unsigned: { transaction_id: txn } });
/**
 * The event has its own id and names its echo by transaction id. Storing '$s1' with 'txn1'
 * therefore deletes the record of txn1 and takes that id out of the fragments.
 */
const synced = (id: string, ts: number, txn: string): JsonObject =>
  eventJson(id, ts, { sender: '@me:hs.example', unsigned: { transaction_id: txn } });
/**
 * The content carries the event id, so two events under one state key differ in the dump and show
 * which was kept.
 */
const stateEvent = (type: string, stateKey: string, id: string, ts: number): JsonObject =>
  eventJson(id, ts, { type, state_key: stateKey, content: { value: id } });
/**
 * The sender matters: an edit from anyone but the last message's sender must leave the stored
 * preview alone.
 */
const edit = (id: string, ts: number, target: string, sender = '@alice:hs.example'): JsonObject =>
  eventJson(id, ts, {
    sender,
    content: { body: '* new', 'm.relates_to': { rel_type: 'm.replace', event_id: target } },
  });
/**
 * A string in redacts makes the writer flush what it holds before it reads the target, so a
 * redaction splits a run into two batches.
 */
const redaction = (id: string, ts: number, target: string): JsonObject =>
  eventJson(id, ts, { type: 'm.room.redaction', redacts: target, content: {} });

// Stored before each case, so that the updates build on records, fragments and state maps.
const before: Update[] = [
  [message('$old', T0 - 100), timeline],
  [echo('txn1', T0 - 50, EventStatus.sending), timeline],
  [echo('txn2', T0 - 40, EventStatus.sending), timeline],
  [stateEvent('org.example.list', 'a', '$la', T0 - 30), state],
  [stateEvent('m.room.member', '@bob:hs.example', '$bob', T0 - 20), state],
];

// Each a run of one room's updates in which later ones change what earlier ones wrote.
const cases: [string, Update[]][] = [
  [
    'messages with an echo that fails, one synced over its echo, and a duplicate',
    [
      [message('$a', T0), timeline],
      [echo('txn3', T0 + 1, EventStatus.sending), timeline],
      [echo('txn3', T0 + 1, EventStatus.error), timeline],
      [synced('$s1', T0 + 2, 'txn1'), timeline],
      [message('$b', T0 + 3), timeline],
      [message('$a', T0), timeline],
    ],
  ],
  [
    'state keys set twice, a type with several keys, a member changed twice',
    [
      [stateEvent('org.example.list', 'b', '$lb', T0), state],
      [stateEvent('org.example.list', 'a', '$la2', T0 + 1), state],
      [stateEvent('m.room.topic', '', '$t1', T0 + 2), state],
      [stateEvent('m.room.member', '@bob:hs.example', '$bob2', T0 + 3), state],
      [stateEvent('m.room.topic', '', '$t2', T0 + 4), timeline],
      [stateEvent('m.room.member', '@bob:hs.example', '$bob3', T0 + 5), timeline],
      [stateEvent('org.example.list', 'c', '$lc', T0 + 6), timeline],
    ],
  ],
  [
    'redactions of a message of the run and of one stored before, between previews',
    [
      [message('$a', T0), timeline],
      [redaction('$r1', T0 + 1, '$a'), timeline],
      [message('$b', T0 + 2), timeline],
      [redaction('$r2', T0 + 3, '$old'), timeline],
      [message('$c', T0 + 4), timeline],
    ],
  ],
  [
    'edits of the last message, by its sender and by another member',
    [
      [message('$a', T0), timeline],
      [edit('$e1', T0 + 1, '$a'), timeline],
      [edit('$e2', T0 + 2, '$a', '@mallory:hs.example'), timeline],
      [{ ...message('$st', T0 + 3), type: 'm.sticker' }, timeline],
    ],
  ],
  [
    'history behind live events, a sent echo synced later, echoes removed from both fragments',
    [
      [message('$h1', T0 - 200), history],
      [eventJson('$sent', T0 + 1, { sender: '@me:hs.example', status: EventStatus.sent }), timeline],
      [message('$a', T0 + 2), timeline],
      [message('$h2', T0 - 300), history],
      [synced('$sent', T0 + 1, 'txn2'), timeline],
      [message('$old', T0 - 100), history],
    ],
  ],
  [
    'a sent echo listed under its transaction id, then synced under its own',
    [
      [echo('txn4', T0, EventStatus.sent), timeline],
      [message('$a', T0 + 1), timeline],
      [synced('$s4', T0 + 2, 'txn4'), timeline],
    ],
  ],
  [
    'a redaction of the "" entry of a state map that the run changes before and after it',
    [
      [stateEvent('org.example.list', 'b', '$lb', T0), state],
      [stateEvent('org.example.list', '', '$l0', T0 + 1), timeline],
      [stateEvent('org.example.list', 'c', '$lc', T0 + 2), timeline],
      [redaction('$r', T0 + 3, '$l0'), timeline],
      [stateEvent('org.example.list', 'd', '$ld', T0 + 4), timeline],
    ],
  ],
  [
    'account data and events that write nothing',
    [
      [{ type: 'org.example.tag', content: { a: 1 } }, accountData],
      [{ type: 'org.example.tag', content: { a: 2 } }, accountData],
      [{ type: 'm.room.name', content: { name: 'no key' } }, state],
      [
        { content: { body: 'no type' }, event_id: '$notype', sender: '@a:hs', origin_server_ts: T0 },
        timeline,
      ],
      [message('$a', T0 + 1), timeline],
    ],
  ],
];

type Dump = Record<string, Record<string, unknown>>;
/**
 * The first mode is the reference. The others share one writer and differ in whether a transaction
 * surrounds it and whether the seeded records were reopened from storage.
 */
type Mode =
  | 'each alone'
  | 'in one writer'
  | 'in one writer, outside a transaction'
  | 'in one writer, read from the files';

/**
 * Every call builds its own file system and client, so no run sees the records of another.
 */
async function storedAfter(updates: readonly Update[], mode: Mode): Promise<Dump> {
  const fileSystem = new MemoryBoxFileSystem();
  let client: Client = await testClient({ fileSystem });
  const seeded = (own: Client) => {
    own.rooms = [testRoom(own)];
    return own;
  };
  seeded(client);
  // Storing an update writes status and unsigned into its content. Without the copy, the next mode
  // would replay a case whose events already carry settled statuses.
  const fresh = (list: readonly Update[]) =>
    list.map(([json, type]) => new EventUpdate(type, ROOM_ID, structuredClone(json)));
  // Looked up on each use because client may be replaced below; a database kept from before would
  // be the closed one.
  const database = () => client.database!;
  await database().transaction(async () => {
    for (const update of fresh(before)) await database().storeEventUpdate(update, client);
  });
  if (mode === 'in one writer, read from the files') {
    // Reopening on the same file system drops what the seeding database held in memory, so the
    // writer can meet records it must wait to read.
    await database().close();
    client = seeded(await testClient({ fileSystem }));
  }
  const inOneWriter = async () => {
    const writes = database().roomEventWrites(ROOM_ID)!;
    for (const update of fresh(updates)) await writes.store(update, client);
    // Held fragments, state maps and members exist only in the writer until this call, so a dump
    // taken without it could lack them.
    await writes.flush();
  };
  if (mode === 'each alone') {
    await database().transaction(async () => {
      for (const update of fresh(updates)) await database().storeEventUpdate(update, client);
    });
  } else if (mode === 'in one writer, outside a transaction') await inOneWriter();
  else await database().transaction(inOneWriter);
  return JSON.parse(await database().exportDump()) as Dump;
}

describe('a room writer', () => {
  beforeAll(() => {
    Logs.instance.printToConsole = false;
  });

  it.each(cases)('stores %s as the updates stored one by one do', async (_, updates) => {
    const alone = await storedAfter(updates, 'each alone');
    for (const mode of [
      'in one writer',
      'in one writer, outside a transaction',
      'in one writer, read from the files',
    ] as const) {
      // Object keys may come in any order, but lists must match in order, so a misplaced event id
      // fails. The mode is passed as the message to name the run that differed.
      expect(await storedAfter(updates, mode), mode).toEqual(alone);
    }
  });

  it('writes what several updates change once, with what the last one left', async () => {
    // Picked by position: this must stay the case that sets state keys twice, or the ids expected
    // below no longer apply.
    const updates = cases[1]?.[1] ?? [];
    const dump = await storedAfter(updates, 'in one writer');
    // The seeded '$bob' is followed by '$bob2' and '$bob3' under one key, and the last must win.
    expect(dump['box_room_members']?.[`${ROOM_ID}|@bob:hs.example`]).toMatchObject({ event_id: '$bob3' });
    // Entry a was seeded as '$la' and is replaced, while b and c join the same map, so a later
    // change must not drop earlier entries.
    expect(dump['box_room_states']?.[`${ROOM_ID}|org.example.list`]).toMatchObject({
      a: { event_id: '$la2' },
      b: { event_id: '$lb' },
      c: { event_id: '$lc' },
    });
    expect(dump['box_room_states']?.[`${ROOM_ID}|m.room.topic`]).toMatchObject({ '': { event_id: '$t2' } });
  });
});
