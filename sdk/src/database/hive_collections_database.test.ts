/*
 * Runs the account store end to end on an in-memory file system, from opening and schema versions
 * through clearing, damaged files and record kinds to dumps. Tests that need existing data seed it
 * by importing a dump and closing the store, then open a second store on the same file system, so
 * what they see has been through the files. Whole-store checks go through the dump export, which
 * also clears the store; a test therefore compares the full contents last, or reads other things
 * afterwards only if they survive a clear. No state is shared between tests except the constants
 * and the mocks, which are restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Client } from '../client/client.ts';
import { Box } from './box/box.ts';
import { BoxCipher } from './box/box_cipher.ts';
import { MemoryBoxFileSystem } from './box/memory_box_file_system.ts';
import { HiveCollectionsDatabase, type MigrationHook } from './hive_collections_database.ts';
import { STORE_BOXES, STORE_BOX_NAMES } from './store_boxes.ts';

/**
 * Part of the folder and file names of the boxes. The test that deletes the files spells those
 * paths out, so a change here has to be made there too.
 */
const NAME = 'hive_collections_test';
/**
 * The store and the box that writeVersion opens directly use the same key, so each can read what
 * the other wrote.
 */
const KEY = new Uint8Array(32).fill(3);

const SESSION = {
  homeserverUrl: 'https://hs.example',
  token: 'syt_secret',
  userId: '@a:hs.example',
  deviceId: 'DEV',
  deviceName: 'phone',
  prevBatch: 's1',
  olmAccount: 'pickled',
};

/**
 * The default file system is created anew on each call, so two calls without arguments share
 * nothing. To reopen a store, pass the file system of the first one.
 */
async function openStore(
  fileSystem = new MemoryBoxFileSystem(),
  onStartMigrating?: MigrationHook,
): Promise<HiveCollectionsDatabase> {
  // The hook is spread in only when given, so without one the option is missing rather than set to
  // undefined.
  const database = new HiveCollectionsDatabase({
    name: NAME,
    path: '/hive/',
    cipher: await BoxCipher.create(KEY),
    fileSystem,
    ...(onStartMigrating ? { onStartMigrating } : {}),
  });
  // The schema check is part of open: a store without a version, or with an older one, holds "7"
  // afterwards, and one with a newer version makes this helper reject.
  await database.open();
  return database;
}

/**
 * Box name, then record key, then value: the shape of the parsed JSON that the export gives and
 * the import takes.
 */
type Dump = Record<string, Record<string, unknown>>;

/** One entry in every box, as a dump. */
function fullDump(version: string): Dump {
  const dump: Dump = {};
  // A placeholder map for each box, so that a box forgotten by a wipe or an import shows up. The
  // assignments below replace it where a box holds strings, flags or lists instead of maps.
  for (const name of STORE_BOX_NAMES) dump[name] = { [`${name}|k`]: { n: 1 } };
  dump['box_client'] = { version, token: 'syt_secret', user_id: '@a:hs', prev_batch: 's1' };
  dump['box_user_device_keys_outdated'] = { '@a:hs': true };
  // The second key has an empty list on purpose: it must come back as an empty list and not
  // vanish.
  dump['box_timeline_fragments'] = { '!r:hs|': ['$b', '$a'], '!r:hs|SENDING': [] };
  dump['box_seen_device_ids'] = { '@a:hs|DEV': 'curveed' };
  dump['box_seen_device_keys'] = { curve: 'DEV' };
  return dump;
}

/**
 * Leaves a closed store whose files hold the dump, including its version. The import opens the
 * store, which writes "7", before it restores the records, so a dumped version such as "6" lands
 * last and is judged only at the next open.
 */
async function storeWith(dump: Dump): Promise<MemoryBoxFileSystem> {
  const fileSystem = new MemoryBoxFileSystem();
  const database = await openStore(fileSystem);
  // A failed import answers false instead of throwing. Without this check a bad dump would surface
  // later as a puzzling failure in the calling test.
  expect(await database.importDump(JSON.stringify(dump))).toBe(true);
  // The caller opens another store on these files, so this one has to let go of them first.
  await database.close();
  return fileSystem;
}

/**
 * Reading is destructive: exportDump clears the store, "version" included. A second call on the
 * same database finds every box empty, so take the result once and keep it.
 */
async function contents(database: HiveCollectionsDatabase): Promise<Dump> {
  return JSON.parse(await database.exportDump()) as Dump;
}

/**
 * Boxes in the argument replace the empty ones, since they are spread last.
 */
const emptyDump = (extra: Dump = {}): Dump => ({
  ...Object.fromEntries(STORE_BOX_NAMES.map((name) => [name, {}])),
  ...extra,
});

/** The bytes of every box file of the test store, and whether any lock file is left. */
async function storeFiles(fileSystem: MemoryBoxFileSystem): Promise<Record<string, unknown>> {
  const files: Record<string, unknown> = {};
  const boxes = [...STORE_BOX_NAMES.map((box) => [box, STORE_BOXES[box].inMemory] as const)];
  // A box held in memory has a folder of its own, the others share one named after the store:
  // box_client lies in /hive/box_client, box_events in /hive/hive_collections_test.
  const places = boxes.map(([box, inMemory]) =>
    Box.paths(`/hive/${inMemory ? box : NAME}`, `${NAME}_${box}`),
  );
  // This file belongs to no entry of STORE_BOX_NAMES and is added by hand, so that a change to it
  // is noticed as well.
  places.push(Box.paths('/hive/', `${NAME}_bad_keys`));
  for (const { data, lock } of places) {
    const file = await fileSystem.open(data);
    // Spreading copies the bytes into a plain array, so later writes to the file cannot alter a
    // snapshot already taken.
    files[data] = [...(await file.read(0, await file.size()))];
    await file.close();
    // For the lock only its existence counts. A lock left behind by a failed open makes the two
    // snapshots differ.
    files[lock] = await fileSystem.exists(lock);
  }
  return files;
}

/**
 * Writes the version past the store, which refuses to open while a newer one is recorded. Folder,
 * file name, cipher and box settings have to match those of the store, or it would not find the
 * value.
 */
async function writeVersion(fileSystem: MemoryBoxFileSystem, version: string): Promise<void> {
  const box = await Box.open({
    fileSystem,
    folder: '/hive/box_client',
    fileName: `${NAME}_box_client`,
    cipher: await BoxCipher.create(KEY),
    inMemory: true,
    textLists: false,
    lockTimeoutMs: 0,
  });
  box.put('version', version);
  await box.close();
}

// Some tests freeze Date.now; without this the frozen clock would reach the tests after them.
afterEach(() => vi.restoreAllMocks());

describe('opening and the schema version', () => {
  it('a new folder gets every box empty and version "7"', async () => {
    const database = await openStore();
    // Null although the box holds the version: getClient leaves that key out and treats a box with
    // nothing else as having no session.
    expect(await database.getClient()).toBeNull();
    expect(await contents(database)).toEqual(emptyDump({ box_client: { version: '7' } }));
  });

  it('version 7 changes nothing', async () => {
    const hook = vi.fn();
    const dump = fullDump('7');
    const database = await openStore(await storeWith(dump), hook);
    expect(hook).not.toHaveBeenCalled();
    expect(await contents(database)).toEqual(dump);
  });

  it('an older version calls the hook and wipes every box', async () => {
    const hook = vi.fn();
    const database = await openStore(await storeWith(fullDump('6')), hook);
    // The text "6" arrives as the number 6. Open does not wait for the hook, but it starts the
    // hook before the wipe and awaits the wipe, so the call has happened by now.
    expect(hook).toHaveBeenCalledWith(6, 7);
    expect(await database.getClient()).toBeNull();
    expect(await contents(database)).toEqual(emptyDump({ box_client: { version: '7' } }));
  });

  // "+12" covers the optional sign: it passes the integer pattern, reads as 12, and 12 is above 7.
  // The message is expected to show the number, not the stored text.
  it.each([['8'], ['+12']])(
    'version %s, written by a newer build, fails the open and leaves every file as it was',
    async (version) => {
      const hook = vi.fn();
      const fileSystem = await storeWith(fullDump(version));
      // Taken after the seeding store has closed, so any difference found later comes from the
      // refused open.
      const before = await storeFiles(fileSystem);
      await expect(openStore(fileSystem, hook)).rejects.toMatchObject({
        code: 'newer_schema',
        message: expect.stringContaining(`schema version ${Number(version)}`),
      });
      expect(hook).not.toHaveBeenCalled();
      expect(await storeFiles(fileSystem)).toEqual(before);
      // What a build that knows the version finds: everything, once the version reads as its own.
      await writeVersion(fileSystem, '7');
      expect(await contents(await openStore(fileSystem, hook))).toEqual(fullDump('7'));
    },
  );

  // Text that is no decimal integer counts as no version at all, so open only writes "7". The wipe
  // is kept for a number below 7, as with "6" above.
  it('a version of letters becomes "7" and every record stays', async () => {
    const hook = vi.fn();
    const database = await openStore(await storeWith(fullDump('seven')), hook);
    expect(hook).not.toHaveBeenCalled();
    expect(await contents(database)).toEqual(fullDump('7'));
  });

  it('a failing migration hook does not stop the open', async () => {
    // The rejection is caught and logged apart from the open. The null session below shows that
    // the wipe still went ahead.
    const database = await openStore(await storeWith(fullDump('6')), () => Promise.reject(new Error('hook')));
    expect(await database.getClient()).toBeNull();
  });

  it('fails before open with not_open and after close with the closed-box error', async () => {
    const database = new HiveCollectionsDatabase({
      name: 'n',
      path: '/',
      cipher: null,
      fileSystem: new MemoryBoxFileSystem(),
    });
    await expect(database.getClient()).rejects.toMatchObject({ code: 'not_open' });
    await database.open();
    await database.close();
    // Closing drops the references to the boxes, so the call fails just as it did before the open.
    await expect(database.getClient()).rejects.toMatchObject({ code: 'not_open' });
  });
});

describe('clear and clearCache', () => {
  it('clearCache keeps the session, keys and queue but drops rooms and the batch token', async () => {
    const database = await openStore(await storeWith(fullDump('7')));
    await database.clearCache();
    const after = await contents(database);
    // Only prev_batch goes. With the rooms emptied, a kept batch token would let the next sync
    // continue from that point instead of bringing the rooms back.
    expect(after['box_client']).toEqual({ version: '7', token: 'syt_secret', user_id: '@a:hs' });
    for (const name of ['box_rooms', 'box_events', 'box_timeline_fragments', 'box_outbound_group_session']) {
      expect(after[name]).toEqual({});
    }
    for (const name of [
      'box_inbound_group_session',
      'box_user_device_keys',
      'box_to_device_queue',
      'box_olm_session',
    ]) {
      expect(after[name]).toEqual(fullDump('7')[name]);
    }
  });

  // With the version gone the next open sees a store without one, not an old one, which is why
  // there is nothing to migrate.
  it('clear removes even the version, and the next open writes "7" without the hook', async () => {
    const fileSystem = await storeWith(fullDump('7'));
    const database = await openStore(fileSystem);
    await database.clear();
    await database.close();
    const hook = vi.fn();
    const reopened = await openStore(fileSystem, hook);
    expect(hook).not.toHaveBeenCalled();
    expect(await contents(reopened)).toEqual(emptyDump({ box_client: { version: '7' } }));
  });

  it('clear with supportDeleteCollections deletes the files', async () => {
    const fileSystem = await storeWith(fullDump('7'));
    const database = await openStore(fileSystem);
    await database.clear(true);
    // One path from each folder layout: a box held in memory here, one read on demand below.
    expect(await fileSystem.exists('/hive/box_client/hive_collections_test_box_client.hive')).toBe(false);
    expect(await fileSystem.exists('/hive/hive_collections_test/hive_collections_test_box_events.hive')).toBe(
      false,
    );
  });
});

describe('damaged files', () => {
  const EVENTS_FILE = `/hive/${NAME}/${NAME}_box_events.hive`;

  it('a box file damaged in the middle opens with the rest, reported on the error stream', async () => {
    const dump = fullDump('7');
    // Five records of equal length, so that damage in the middle of the file leaves intact ones on
    // both sides.
    dump['box_events'] = Object.fromEntries(
      ['$a', '$b', '$c', '$d', '$e'].map((id) => [`!r:hs|${id}`, { event_id: id }]),
    );
    const fileSystem = await storeWith(dump);
    const file = await fileSystem.open(EVENTS_FILE);
    const bytes = await file.read(0, await file.size());
    const middle = bytes.length >> 1;
    // XOR with a non-zero value is sure to change the byte, whatever it was. The length stays the
    // same, so this is damage inside the file and not a torn end.
    bytes[middle] = (bytes[middle] ?? 0) ^ 0x5a;
    await file.write(0, bytes);
    await file.close();

    const database = await openStore(fileSystem);
    // The export reads the events box, which opens only on first use, so the damage has been found
    // by the time this returns.
    const events = (await contents(database))['box_events'] ?? {};
    expect(Object.keys(events)).toHaveLength(4);
    // The last record proves that reading goes on behind the damaged spot instead of stopping
    // there.
    expect(events['!r:hs|$e']).toEqual({ event_id: '$e' });
    const reports: unknown[] = [];
    // Subscribing after the damage was found is the point: the replay subject hands over past
    // reports during the subscribe call, so the array is already filled on the next line.
    database.onError.subscribe((error) => reports.push(error));
    expect(reports).toEqual([
      expect.objectContaining({ code: 'box_damaged', message: expect.stringContaining('box_events') }),
    ]);

    // The export above emptied the store but left it open, so it can still be told to delete its
    // files.
    await database.clear(true);
    expect(await fileSystem.exists(EVENTS_FILE.replace(/\.hive$/, '.hived'))).toBe(false);
  });

  it('the events box opens once the room list is read, before any chat reads it', async () => {
    const fileSystem = await storeWith(fullDump('7'));
    const file = await fileSystem.open(EVENTS_FILE);
    const bytes = await file.read(0, await file.size());
    await file.write(0, bytes.subarray(0, bytes.length - 1));
    // The box holds a single record, so losing one byte tears its only frame, and the repaired
    // file has length 0.
    await file.truncate(bytes.length - 1);
    await file.close();
    const database = await openStore(fileSystem);
    // The contents helper would be no use here: it reads the events box itself and would hide
    // whether the room list caused the opening.
    const rooms = await database.getRoomList(
      new Client('test', { databaseBuilder: () => Promise.resolve(database) }),
    );
    expect(rooms).toEqual([]);
    // Opening cuts the torn frame off: the file is shorter once the box has opened.
    await vi.waitFor(
      async () => {
        const opened = await fileSystem.open(EVENTS_FILE);
        const size = await opened.size();
        await opened.close();
        if (size !== 0) throw new Error(`waiting for the events box to open (file of ${size} bytes)`);
      },
      { timeout: 5000 },
    );
  });
});

describe('session record and account data', () => {
  it('insertClient writes the session, drops the filter id, and absent values delete their keys', async () => {
    const database = await openStore();
    // Stored first so that insertClient has something to drop; the exact comparison below would
    // fail on a leftover sync_filter_id.
    await database.storeSyncFilterId('f1');
    expect(await database.insertClient(SESSION)).toBe(0);
    expect(await database.getClient()).toEqual({
      homeserver_url: 'https://hs.example',
      token: 'syt_secret',
      user_id: '@a:hs.example',
      device_id: 'DEV',
      device_name: 'phone',
      prev_batch: 's1',
      olm_account: 'pickled',
    });
    await database.storeSyncFilterId('f2');
    // Null and undefined both count as absent and delete the key stored earlier. Unlike
    // insertClient, the update leaves the filter id alone.
    await database.updateClient({ ...SESSION, deviceName: null, prevBatch: undefined });
    await database.updateClientKeys('pickled2');
    expect(await database.getClient()).toMatchObject({ sync_filter_id: 'f2', olm_account: 'pickled2' });
    expect(await database.getClient()).not.toHaveProperty('device_name');
    expect(await database.getClient()).not.toHaveProperty('prev_batch');
  });

  it('storePrevBatch writes nothing into an empty session box', async () => {
    const database = await openStore();
    // A fresh store is not empty enough: its "version" key would count as content, and
    // storePrevBatch would write the token.
    await database.clear();
    await database.storePrevBatch('s9');
    expect(await database.getClient()).toBeNull();
    await database.insertClient(SESSION);
    await database.storePrevBatch('s9');
    expect(await database.getClient()).toMatchObject({ prev_batch: 's9' });
  });

  it('account data comes back as events by type, also for hostile types', async () => {
    const database = await openStore();
    await database.storeAccountData('m.direct', '{"@b:hs":["!r:hs"]}');
    // JSON.parse makes "__proto__" an ordinary own key, but copying it by plain assignment would
    // set the prototype instead. The checks below tell the two apart: the prototype is untouched
    // and the key is still listed.
    await database.storeAccountData('__proto__', '{"__proto__":{"x":1}}');
    const events = await database.getAccountData();
    expect(events.get('m.direct')).toEqual({ type: 'm.direct', content: { '@b:hs': ['!r:hs'] } });
    const hostile = events.get('__proto__')?.content as Record<string, unknown>;
    expect(Object.getPrototypeOf(hostile)).toBe(Object.prototype);
    expect(Object.keys(hostile)).toEqual(['__proto__']);
  });
});

describe('to-device queue', () => {
  it('gives messages queued in one millisecond their own ids and returns them oldest first', async () => {
    // With the clock standing still, ids taken from the time alone would be equal, and one message
    // would overwrite another.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const database = await openStore();
    const ids = [
      await database.insertIntoToDeviceQueue('m.a', 't1', '{"@u:hs":{"D":{"n":1}}}'),
      await database.insertIntoToDeviceQueue('m.b', 't2', '{}'),
      await database.insertIntoToDeviceQueue('m.c', 't3', '{}'),
    ];
    expect(new Set(ids).size).toBe(3);
    // Removing the middle message shows that deletion goes by id and leaves the order of the
    // others as it was.
    await database.deleteFromToDeviceQueue(ids[1]!);
    expect(await database.getToDeviceEventQueue()).toEqual([
      { id: ids[0], type: 'm.a', txn_id: 't1', content: { '@u:hs': { D: { n: 1 } } } },
      { id: ids[2], type: 'm.c', txn_id: 't3', content: {} },
    ]);
  });

  it('an id stays above what was queued before a restart, even when the clock went back', async () => {
    const fileSystem = new MemoryBoxFileSystem();
    vi.spyOn(Date, 'now').mockReturnValue(2_000);
    const first = await openStore(fileSystem);
    const before = await first.insertIntoToDeviceQueue('m.a', 't1', '{}');
    await first.close();
    // The clock now reads 1000 after 2000, so the new id has to take account of what is already
    // queued, not just the time.
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    const second = await openStore(fileSystem);
    expect(await second.insertIntoToDeviceQueue('m.b', 't2', '{}')).toBeGreaterThan(before);
  });
});

describe('encryption records', () => {
  it('device key setters need a record; the cross-signing setter makes one', async () => {
    const database = await openStore();
    await expect(database.setVerifiedUserDeviceKey(true, '@a:hs', 'DEV')).rejects.toMatchObject({
      code: 'record_missing',
    });
    // An empty list means there is no device record. Once a record exists with nothing sent, the
    // answer is a list holding one empty string.
    expect(await database.getLastSentMessageUserDeviceKey('@a:hs', 'DEV')).toEqual([]);
    await database.storeUserDeviceKey('@a:hs', 'DEV', '{}', false, false, 5);
    expect(await database.getLastSentMessageUserDeviceKey('@a:hs', 'DEV')).toEqual(['']);
    // No cross-signing key was stored before, so the setter creates a record with nothing but the
    // flag, as the expected list shows.
    await database.setVerifiedUserCrossSigningKey(true, '@a:hs', 'pub');
    // Needed for the read below: a user without an outdated flag is not listed, whatever device
    // records exist.
    await database.storeUserDeviceKeysInfo('@a:hs', true);
    await database.setBlockedUserDeviceKey(true, '@a:hs', 'DEV');
    const lists = await database.getUserDeviceKeys({ clientId: 'c1' });
    expect(lists.get('@a:hs')).toEqual({
      client_id: 'c1',
      user_id: '@a:hs',
      outdated: true,
      deviceKeys: [
        {
          user_id: '@a:hs',
          device_id: 'DEV',
          content: '{}',
          verified: false,
          blocked: true,
          last_active: 5,
          last_sent_message: '',
        },
      ],
      crossSigningKeys: [{ verified: true }],
    });
  });

  it('device records of users without an outdated flag are not loaded', async () => {
    const database = await openStore();
    await database.storeUserDeviceKey('@a:hs', 'DEV', '{}', false, false, 5);
    expect((await database.getUserDeviceKeys({ clientId: 'c' })).size).toBe(0);
  });

  it('keeps every Olm session of one identity key', async () => {
    const database = await openStore();
    await database.storeOlmSession('curveA', 's1', 'p1', 1);
    await database.storeOlmSession('curveA', 's2', 'p2', 2);
    await database.storeOlmSession('curveB', 's3', 'p3', 3);
    // The result follows the order of the keys asked for, not that of storing, so s3 comes first.
    // A key without sessions adds nothing.
    const sessions = await database.getOlmSessionsForDevices(['curveB', 'curveA', 'none']);
    expect(sessions.map((s) => s.session_id)).toEqual(['s3', 's1', 's2']);
  });

  it('offers inbound sessions for backup 50 at a time, never one without the flag', async () => {
    const database = await openStore();
    // One transaction flushes the written boxes once at its end instead of after each of the 120
    // sessions.
    await database.transaction(async () => {
      for (let i = 0; i < 120; i++) {
        await database.storeInboundGroupSession({
          roomId: '!r:hs',
          sessionId: `s${String(i).padStart(3, '0')}`,
          pickle: 'p',
          content: '{}',
          indexes: '{}',
          allowedAtIndex: '{}',
          senderKey: 'k',
          senderClaimedKeys: '{}',
        });
      }
    });
    const batches: number[] = [];
    // Ends only because marking a session takes it out of the next batch: 120 sessions give 50,
    // 50, 20 and then none.
    for (;;) {
      const batch = await database.getInboundGroupSessionsToUpload();
      batches.push(batch.length);
      if (batch.length === 0) break;
      for (const session of batch)
        await database.markInboundGroupSessionAsUploaded('!r:hs', session.session_id);
    }
    expect(batches).toEqual([50, 50, 20, 0]);
    // Puts all 120 sessions back in line, so the next batch is full again.
    await database.markInboundGroupSessionsAsNeedingUpload();
    expect(await database.getInboundGroupSessionsToUpload()).toHaveLength(50);
  });

  it('storing a session again counts it as not backed up; updaters skip missing sessions', async () => {
    const database = await openStore();
    const session = {
      roomId: '!r:hs',
      sessionId: 's',
      pickle: 'p',
      content: '{}',
      indexes: '{}',
      allowedAtIndex: '{}',
      senderKey: 'k',
      senderClaimedKeys: '{}',
    };
    await database.storeInboundGroupSession(session);
    await database.markInboundGroupSessionAsUploaded('!r:hs', 's');
    await database.updateInboundGroupSessionIndexes('{"1":2}', 's');
    // Asking with a different room id still finds the record: the session id alone decides.
    expect(await database.getInboundGroupSession('!other:hs', 's')).toMatchObject({
      uploaded: true,
      indexes: '{"1":2}',
    });
    await database.storeInboundGroupSession(session);
    expect(await database.getInboundGroupSession('!r:hs', 's')).toMatchObject({ uploaded: false });
    // Updating a session that does not exist resolves quietly, and the null below shows that it
    // creates no record either.
    await database.updateInboundGroupSessionAllowedAtIndex('{}', '!r:hs', 'missing');
    expect(await database.getInboundGroupSession('!r:hs', 'missing')).toBeNull();
  });

  it('a record without the uploaded flag is never offered', async () => {
    // The record has no uploaded field at all, which must not be taken for "not uploaded yet".
    const dump = emptyDump({ box_inbound_group_session: { s: { session_id: 's' } } });
    const database = await openStore(await storeWith(dump));
    expect(await database.getInboundGroupSessionsToUpload()).toEqual([]);
  });
});

describe('dump', () => {
  it('export then import into a fresh store gives the same boxes', async () => {
    const dump = fullDump('7');
    const source = await openStore(await storeWith(dump));
    await source.insertIntoToDeviceQueue('m.a', 't', '{"x":{}}');
    await source.storeOlmSession('curve', 's1', 'p', 1);
    // A key of 300 characters, to show that a long key survives both export and import.
    await source.storeAccountData('x'.repeat(300), '{"long":true}');
    const text = await source.exportDump();
    // The export has already cleared the source, so even the version is gone, yet the store is
    // still open to be read.
    expect(await contents(source)).toEqual(emptyDump());
    const target = await openStore();
    expect(await target.importDump(text)).toBe(true);
    // Compares the text itself, so the order of boxes and keys has to survive along with the
    // values.
    expect(await target.exportDump()).toBe(text);
  });

  // Three stages of refusal: the text does not parse, boxes are missing, or a value does not fit
  // its box, here a number in a list of strings.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a dump that lacks a box', JSON.stringify({ box_client: {} })],
    ['a value of the wrong kind', JSON.stringify(emptyDump({ box_timeline_fragments: { '!r|': [1] } }))],
  ])('%s is refused, and the store stays cleared and open', async (_what, text) => {
    const database = await openStore(await storeWith(fullDump('7')));
    expect(await database.importDump(text)).toBe(false);
    expect(await database.getClient()).toBeNull();
    // The import clears and reopens the store before it reads the dump, so the old records are
    // lost even on refusal and the version is the one that this open wrote.
    expect((await contents(database))['box_client']).toEqual({ version: '7' });
  });

  it('an imported old version is wiped by the next open', async () => {
    // The import accepts version "6" without migrating; the wipe comes with the open that follows.
    const fileSystem = await storeWith(fullDump('6'));
    const database = await openStore(fileSystem);
    expect(await database.getClient()).toBeNull();
  });
});
