/*
 * Exercises the device-key tracker against a real database kept in memory, with the server's
 * replies to key queries scripted by each test. A test builds its fixture, queues replies in the
 * order the queries will consume them, runs updates, then compares three views: the lists in
 * memory, the records read back from the store, and the logged titles. The signing keys are
 * created once and shared, while the database, request log and reply queue are new for each
 * fixture. Logs are global, so they are cleared before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryKeysRequest, QueryKeysResponse } from '../api/models/keys.ts';
import { MemoryBoxFileSystem } from '../database/box/memory_box_file_system.ts';
import type { HiveCollectionsDatabase } from '../database/hive_collections_database.ts';
import { databaseBuilder } from '../database/hive_collections_database_builder.ts';
import type { SecureStore } from '../database/store_key.ts';
import type { DeviceKeysList } from '../encryption/device_keys/device_keys_list.ts';
import {
  addSignature,
  crossSigningJson,
  deviceJson,
  TestSigner,
} from '../encryption/device_keys/device_keys_test_kit.ts';
import { Logs } from '../utils/logs.ts';
import { DeviceKeysTracker, type DeviceKeysTrackerClient } from './device_keys_tracker.ts';

/**
 * The two users sit on different servers, so a failure reported for `other.hs` pauses Bob without
 * touching our own list.
 */
const ME = '@me:hs';
const BOB = '@bob:other.hs';

class MemorySecureStore implements SecureStore {
  readonly #values = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.#values.get(key);
  }
  async putIfAbsent(key: string, value: string): Promise<string> {
    // The first value wins, and testing with `has` means even an empty string counts as present.
    // After this line the key surely exists, which is what the non-null assertion below relies on.
    if (!this.#values.has(key)) this.#values.set(key, value);
    return this.#values.get(key)!;
  }
}

const signerNames = ['a', 'b', 'c', 'own', 'master', 'master2', 'selfSigning'] as const;
let s: Record<(typeof signerNames)[number], TestSigner>;
beforeAll(async () => {
  // `Promise.all` keeps the input order, so index i in `made` belongs to name i although the
  // signers are created concurrently.
  const made = await Promise.all(signerNames.map(() => TestSigner.create()));
  s = Object.fromEntries(signerNames.map((n, i) => [n, made[i]])) as typeof s;
});
// The signers are shared by all tests, so they may be freed only once the last test is done.
afterAll(() => Object.values(s).forEach((signer) => signer.free()));

/**
 * A response is returned from the scripted query, whereas an Error is thrown from it.
 */
type Answer = QueryKeysResponse | Error;

/** A tracker over a real memory store with a scripted keys query. */
async function setUp(options: { tracked?: string[]; fingerprintKey?: string } = {}) {
  const database: HiveCollectionsDatabase = await databaseBuilder({
    clientName: 'acc',
    fileSystem: new MemoryBoxFileSystem(),
    folder: '/store',
    secureStore: new MemorySecureStore(),
  });
  const requests: QueryKeysRequest[] = [];
  const answers: Answer[] = [];
  // Intersecting with a writable `isLogged` lifts the readonly of the interface, so a test can log
  // the client out halfway through a query.
  const client: DeviceKeysTrackerClient & { isLogged: boolean } = {
    isLogged: true,
    clientId: 1,
    userID: ME,
    deviceID: 'OWN',
    fingerprintKey: options.fingerprintKey ?? '',
    encryptionEnabled: true,
    database,
    // A getter, because `tracker` is declared further down and needs this client for its
    // constructor. Reading it eagerly here would fail.
    get userDeviceKeys(): ReadonlyMap<string, DeviceKeysList> {
      return tracker.userDeviceKeys;
    },
    queryKeys: async (request) => {
      requests.push(request);
      // With the queue empty the reply is `{}`, which answers for nobody, so the tracker leaves
      // the queried lists in the state they had.
      const answer = answers.shift() ?? {};
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  // Our own user need not be listed in `tracked`: the tracker adds `client.userID` itself.
  const tracker = new DeviceKeysTracker(client, async () => options.tracked ?? []);
  // Reads the database directly, bypassing the tracker's memory. The id '1' must match the
  // client's numeric `clientId`, which the tracker turns into a string when loading.
  const stored = async (userId: string) => (await database.getUserDeviceKeys({ clientId: '1' })).get(userId);
  return { tracker, client, database, requests, answers, stored };
}

/**
 * Holds the titles of all log levels, so the error of a failed query shows up here too.
 */
const warnings = () => Logs.instance.outputEvents.map((e) => e.title);

beforeEach(() => {
  Logs.instance.printToConsole = false;
  Logs.instance.clear();
});
// Runs after failing tests as well, so a faked clock can't leak into the next test.
afterEach(() => vi.useRealTimers());

describe('a keys query', () => {
  it('asks for our own and the extra users and keeps only valid devices', async () => {
    const t = await setUp();
    const unsigned = deviceJson(ME, 'UNSIGNED', s.c);
    delete unsigned['signatures'];
    // One device passes and the others each break one rule: LISTED names itself CLAIMED, UNSIGNED
    // has no signatures, BROKEN is not an object, and FOREIGN says it belongs to us while listed
    // under Bob.
    t.answers.push({
      device_keys: {
        [ME]: {
          GOOD: deviceJson(ME, 'GOOD', s.a) as never,
          LISTED: deviceJson(ME, 'CLAIMED', s.b) as never,
          UNSIGNED: unsigned as never,
          BROKEN: 'no object' as never,
        },
        [BOB]: { FOREIGN: deviceJson(ME, 'FOREIGN', s.c) as never },
      },
    });
    await t.tracker.updateUserDeviceKeys([BOB]);

    // Bob is asked for because he was passed in, and we are because a list starts out outdated. An
    // empty array per user requests all of that user's devices.
    expect(t.requests).toEqual([{ device_keys: { [BOB]: [], [ME]: [] }, timeout: 10000 }]);
    expect([...t.tracker.userDeviceKeys.get(ME)!.deviceKeys.keys()]).toEqual(['GOOD']);
    expect(t.tracker.userDeviceKeys.get(BOB)!.deviceKeys.size).toBe(0);
    expect(warnings()).toEqual(
      expect.arrayContaining([
        `Invalid device ${ME}:LISTED`,
        `Invalid device ${ME}:UNSIGNED`,
        `Invalid device ${ME}:BROKEN`,
        `Invalid device ${BOB}:FOREIGN`,
      ]),
    );
    const record = await t.stored(ME);
    expect(record?.outdated).toBe(false);
    expect(record?.deviceKeys.map((d) => [d.device_id, d.verified, d.blocked])).toEqual([
      ['GOOD', false, false],
    ]);
  });

  // Both conditions must hold: the device id equals the client's 'OWN' and its ed25519 key equals
  // the fingerprint key. The mark is set before the store action runs, so it is persisted too.
  it('marks our own device verified when it carries our fingerprint key', async () => {
    const t = await setUp({ fingerprintKey: s.own.publicKey });
    t.answers.push({ device_keys: { [ME]: { OWN: deviceJson(ME, 'OWN', s.own) as never } } });
    await t.tracker.updateUserDeviceKeys();
    expect(t.tracker.userDeviceKeys.get(ME)?.deviceKeys.get('OWN')?._verified).toBe(true);
    expect((await t.stored(ME))?.deviceKeys[0]?.verified).toBe(true);
  });

  it('keeps a known device whose keys changed as it was, and drops a device the server no longer lists', async () => {
    const t = await setUp();
    t.answers.push({
      device_keys: { [ME]: { A: deviceJson(ME, 'A', s.a) as never, B: deviceJson(ME, 'B', s.b) as never } },
    });
    await t.tracker.updateUserDeviceKeys();
    const list = t.tracker.userDeviceKeys.get(ME)!;
    const known = list.deviceKeys.get('A')!;
    await known.setVerified(true);
    await known.setBlocked(true);

    // Same id and ed25519 key but another curve25519 key, so the tracker returns the previous
    // object. B is absent from the answer and is therefore removed.
    t.answers.push({ device_keys: { [ME]: { A: deviceJson(ME, 'A', s.a, 'a new curve key') as never } } });
    // The first answer cleared the outdated mark, so without naming our user here no second query
    // would be sent.
    await t.tracker.updateUserDeviceKeys([ME]);
    // Identity matters here: the old object is kept rather than rebuilt, and nothing is written
    // for it, so the stored content still holds 'curve-A'.
    expect(list.deviceKeys.get('A')).toBe(known);
    expect(list.deviceKeys.has('B')).toBe(false);
    const record = await t.stored(ME);
    expect(
      record?.deviceKeys.map((d) => [
        d.device_id,
        d.verified,
        d.blocked,
        JSON.parse(d.content).keys['curve25519:A'],
      ]),
    ).toEqual([['A', true, true, 'curve-A']]);
  });

  it('carries the marks and the signature checks over to a refreshed copy of the same device', async () => {
    const t = await setUp();
    const json = deviceJson(ME, 'A', s.a);
    t.answers.push(
      { device_keys: { [ME]: { A: json as never } } },
      { device_keys: { [ME]: { A: json as never } } },
    );
    await t.tracker.updateUserDeviceKeys();
    const first = t.tracker.userDeviceKeys.get(ME)!.deviceKeys.get('A')!;
    await first.setVerified(true);
    // Planted by hand, so finding it on the second object shows that the results were handed over
    // from the first.
    first.validSignatures = new Map([[ME, new Map([['ed25519:A', true]])]]);
    await t.tracker.updateUserDeviceKeys([ME]);
    const second = t.tracker.userDeviceKeys.get(ME)!.deviceKeys.get('A')!;
    expect(second).not.toBe(first);
    expect({ verified: second._verified, checks: second.validSignatures?.get(ME)?.get('ed25519:A') }).toEqual(
      {
        verified: true,
        checks: true,
      },
    );
  });

  it('shows the previous devices until a refreshed list is complete', async () => {
    const t = await setUp();
    t.answers.push(
      { device_keys: { [ME]: { A: deviceJson(ME, 'A', s.a) as never } } },
      {
        device_keys: {
          [ME]: { NEW: deviceJson(ME, 'NEW', s.b) as never, A: deviceJson(ME, 'A', s.a) as never },
        },
      },
    );
    await t.tracker.updateUserDeviceKeys();
    const seenDuringUpdate: string[][] = [];
    // The original must be bound before the spy is installed, or the mock would end up calling
    // itself.
    const deviceIdSeen = t.database.deviceIdSeen.bind(t.database);
    // The tracker calls this while it awaits the check of a new device, before the new map is
    // swapped in, which makes it a window into what readers see mid-update.
    vi.spyOn(t.database, 'deviceIdSeen').mockImplementation((userId, deviceId) => {
      seenDuringUpdate.push([...t.tracker.userDeviceKeys.get(ME)!.deviceKeys.keys()]);
      return deviceIdSeen(userId, deviceId);
    });
    await t.tracker.updateUserDeviceKeys([ME]);
    // There is a single snapshot because only NEW goes through the first-seen check; A has a
    // previous copy and skips it.
    expect(seenDuringUpdate).toEqual([['A']]);
    expect([...t.tracker.userDeviceKeys.get(ME)!.deviceKeys.keys()]).toEqual(['NEW', 'A']);
  });

  // Each case builds a device that clashes in one respect with A, seen earlier with signer `a` and
  // 'curve-A'. In the last case the id A was recorded with 'curve-A' plus the key of `a`, and now
  // arrives with 'curve-A' plus the key of `c`. The curve key's owner is still A, so only the
  // device id check objects.
  it.each<[string, () => Record<string, unknown>, string]>([
    [
      'its ed25519 key',
      () => deviceJson(ME, 'NEW', s.a, 'curve-NEW'),
      'Already seen ED25519 has been added again. This might be an attack!',
    ],
    [
      'its curve25519 key',
      () => deviceJson(ME, 'NEW', s.c, 'curve-A'),
      'Already seen Curve25519 has been added again. This might be an attack!',
    ],
    [
      'its device id with other keys',
      () => deviceJson(ME, 'A', s.c),
      'Already seen Device ID has been added again. This might be an attack!',
    ],
  ])('refuses a new device that reuses %s', async (_, reused, warning) => {
    const t = await setUp();
    // The empty second answer drops A from the list, but the record of seen ids and keys stays.
    // Without that step, the third case would find a previous A and take the changed-keys path
    // instead.
    t.answers.push(
      { device_keys: { [ME]: { A: deviceJson(ME, 'A', s.a) as never } } },
      { device_keys: { [ME]: {} } },
    );
    await t.tracker.updateUserDeviceKeys();
    await t.tracker.updateUserDeviceKeys([ME]);
    const json = reused();
    // Listed under the id it claims, so it passes the validity check and is refused by the
    // first-seen check alone.
    t.answers.push({ device_keys: { [ME]: { [String(json['device_id'])]: json as never } } });
    await t.tracker.updateUserDeviceKeys([ME]);
    expect(t.tracker.userDeviceKeys.get(ME)?.deviceKeys.size).toBe(0);
    expect(warnings()).toContain(warning);
    expect((await t.stored(ME))?.deviceKeys).toEqual([]);
  });

  it('pauses the users of a failed server for 5 minutes, except when asked for them', async () => {
    // Only `Date` is faked; real timers keep running, so asynchronous work in the database is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    const t = await setUp({ tracked: [BOB] });
    t.answers.push({ device_keys: { [ME]: {} }, failures: { 'other.hs': {} } });
    await t.tracker.updateUserDeviceKeys();
    expect(t.tracker.userDeviceKeys.get(BOB)?.outdated).toBe(true);

    // Four minutes on, 10:04 minus 5 minutes is 09:59, not later than the failure at 10:00, so Bob
    // is skipped. Our own list is current, which leaves nobody to query and no request is sent.
    vi.setSystemTime(new Date('2026-01-01T10:04:00Z'));
    await t.tracker.updateUserDeviceKeys();
    expect(t.requests).toHaveLength(1);
    // Users passed in explicitly skip the pause check. The queue is empty, so this reply leaves
    // Bob outdated and the recorded failure time at 10:00.
    await t.tracker.updateUserDeviceKeys([BOB]);
    expect(t.requests[1]?.device_keys).toEqual({ [BOB]: [] });

    // 10:06 minus 5 minutes is 10:01, later than the failure, so the pause is over and Bob is
    // queried without being named.
    vi.setSystemTime(new Date('2026-01-01T10:06:00Z'));
    await t.tracker.updateUserDeviceKeys();
    expect(t.requests[2]?.device_keys).toEqual({ [BOB]: [] });
  });

  it('logs a failed query and leaves the lists outdated', async () => {
    const t = await setUp();
    t.answers.push(new Error('offline'));
    await expect(t.tracker.updateUserDeviceKeys()).resolves.toBeUndefined();
    expect(warnings()).toContain('[LibOlm] Unable to update user device keys');
    // The list exists despite the failure because it is created while the tracker works out whom
    // to query.
    expect(t.tracker.userDeviceKeys.get(ME)?.outdated).toBe(true);
  });

  it('stores nothing when the client logs out while the query runs', async () => {
    const t = await setUp();
    t.client.queryKeys = async () => {
      // The tracker checks the login again once the reply arrives and returns before it takes any
      // key, so not even the user's outdated flag reaches the store.
      t.client.isLogged = false;
      return { device_keys: { [ME]: { A: deviceJson(ME, 'A', s.a) as never } } };
    };
    await t.tracker.updateUserDeviceKeys();
    expect(await t.stored(ME)).toBeUndefined();
  });

  it('forgets users that are no longer tracked, in memory only', async () => {
    const t = await setUp({ tracked: [BOB] });
    t.answers.push({ device_keys: { [ME]: {}, [BOB]: { B: deviceJson(BOB, 'B', s.b) as never } } });
    await t.tracker.updateUserDeviceKeys();
    // A second tracker on the same store that tracks nobody else. Loading brings Bob's list back
    // from the store, and the update then drops it because he is not tracked.
    const untracked = new DeviceKeysTracker(t.client, async () => []);
    await untracked.loadFromStore();
    await untracked.updateUserDeviceKeys();
    expect([...untracked.userDeviceKeys.keys()]).toEqual([ME]);
    expect((await t.stored(BOB))?.deviceKeys).toHaveLength(1);
  });
});

describe('cross-signing keys from a query', () => {
  const masterOf = (signer: TestSigner) => crossSigningJson(ME, 'master', signer) as never;

  it('replaces only the usage the answer names and refuses keys that claim another usage or user', async () => {
    const t = await setUp();
    const selfSigning = addSignature(
      crossSigningJson(ME, 'self_signing', s.selfSigning),
      ME,
      s.master.publicKey,
      s.master,
    );
    // The second answer names only a master key, so the self-signing key must survive. In the
    // third, the master key claims two usages and the user-signing key belongs to another user, so
    // both are refused.
    t.answers.push(
      {
        device_keys: { [ME]: {} },
        master_keys: { [ME]: masterOf(s.master) },
        self_signing_keys: { [ME]: selfSigning as never },
      },
      { master_keys: { [ME]: masterOf(s.master2) } },
      {
        master_keys: {
          [ME]: { ...crossSigningJson(ME, 'master', s.a), usage: ['master', 'self_signing'] } as never,
        },
        user_signing_keys: { [ME]: crossSigningJson('@other:hs', 'user_signing', s.b) as never },
      },
    );
    await t.tracker.updateUserDeviceKeys();
    await t.tracker.updateUserDeviceKeys([ME]);
    const list = t.tracker.userDeviceKeys.get(ME)!;
    expect([list.masterKey?.publicKey, list.selfSigningKey?.publicKey]).toEqual([
      s.master2.publicKey,
      s.selfSigning.publicKey,
    ]);
    // Both sides are sorted, so the check does not depend on the order in which the store returns
    // keys.
    expect((await t.stored(ME))?.crossSigningKeys.map((k) => k.public_key).sort()).toEqual(
      [s.master2.publicKey, s.selfSigning.publicKey].sort(),
    );

    // The old master key goes although its replacement is refused: keys of the named usage are
    // removed before the new one is validated. The refused answer still counts as one, hence the
    // list is not outdated afterwards.
    await t.tracker.updateUserDeviceKeys([ME]);
    expect([list.masterKey, list.userSigningKey, list.selfSigningKey?.publicKey]).toEqual([
      undefined,
      undefined,
      s.selfSigning.publicKey,
    ]);
    expect(list.outdated).toBe(false);
  });

  it('makes our session known once our device is cross-signed by our verified master key', async () => {
    const t = await setUp();
    const selfSigning = addSignature(
      crossSigningJson(ME, 'self_signing', s.selfSigning),
      ME,
      s.master.publicKey,
      s.master,
    );
    // This completes the chain: the master key signs the self-signing key, which signs our device.
    // The fixture has an empty fingerprint key, so the device does not get verified directly.
    const own = addSignature(deviceJson(ME, 'OWN', s.own), ME, s.selfSigning.publicKey, s.selfSigning);
    t.answers.push({
      device_keys: { [ME]: { OWN: own as never } },
      master_keys: { [ME]: masterOf(s.master) },
      self_signing_keys: { [ME]: selfSigning as never },
    });
    expect(t.tracker.isUnknownSession).toBe(true);
    await t.tracker.updateUserDeviceKeys();
    // The chain is present by now, but its master key is not verified yet, so the session remains
    // unknown.
    expect(t.tracker.isUnknownSession).toBe(true);
    await t.tracker.userDeviceKeys.get(ME)!.masterKey!.setVerified(true);
    expect(t.tracker.isUnknownSession).toBe(false);

    // A new tracker has only what the store holds, so this shows that the verified mark was saved
    // and not just set in memory.
    const restarted = new DeviceKeysTracker(t.client, async () => []);
    await restarted.loadFromStore();
    expect(restarted.userDeviceKeys.get(ME)?.masterKey?._verified).toBe(true);
  });
});

describe('device-list changes and lookups', () => {
  it('marks changed users outdated in memory and store, and forgets left users in memory only', async () => {
    const t = await setUp({ tracked: [BOB] });
    t.answers.push({
      device_keys: {
        [ME]: { A: deviceJson(ME, 'A', s.a) as never },
        [BOB]: { B: deviceJson(BOB, 'B', s.b) as never },
      },
    });
    await t.tracker.updateUserDeviceKeys();
    // The stranger has no list, so the change is ignored rather than creating one, and the number
    // 5 is filtered out because only strings are taken as user ids.
    await t.tracker.handleDeviceListsEvents({ changed: [ME, '@stranger:hs', 5], left: [BOB] });
    expect(t.tracker.userDeviceKeys.get(ME)?.outdated).toBe(true);
    expect((await t.stored(ME))?.outdated).toBe(true);
    expect(t.tracker.userDeviceKeys.has(BOB)).toBe(false);
    expect(t.tracker.userDeviceKeys.has('@stranger:hs')).toBe(false);
    expect((await t.stored(BOB))?.deviceKeys).toHaveLength(1);
  });

  it('keeps a list outdated when a change is announced while its query runs', async () => {
    const t = await setUp();
    t.answers.push({ device_keys: { [ME]: { A: deviceJson(ME, 'A', s.a) as never } } });
    await t.tracker.updateUserDeviceKeys();
    await t.tracker.handleDeviceListsEvents({ changed: [ME] });
    // The promise executor runs synchronously, so `answer` is assigned before the test calls it,
    // which the `!` tells the type checker.
    let answer!: (response: QueryKeysResponse) => void;
    const answered = new Promise<QueryKeysResponse>((resolve) => (answer = resolve));
    // Holds back one reply only; later calls fall through to the scripted query. The held call
    // bypasses `requests`, which is why two are counted at the end although three queries ran.
    const query = vi.spyOn(t.client, 'queryKeys').mockReturnValueOnce(answered);
    const update = t.tracker.updateUserDeviceKeys();
    // The second change must come after the query has started. By then the tracker has noted a
    // count of 1; the change raises it to 2, and the mismatch keeps the list outdated. Announced
    // earlier, it would be part of the noted count and the answer would clear it.
    await vi.waitFor(() => expect(query).toHaveBeenCalledOnce());
    await t.tracker.handleDeviceListsEvents({ changed: [ME] });
    answer({ device_keys: { [ME]: { A: deviceJson(ME, 'A', s.a) as never } } });
    await update;

    expect(t.tracker.userDeviceKeys.get(ME)?.outdated).toBe(true);
    expect((await t.stored(ME))?.outdated).toBe(true);
    // No change arrives during this query, so the count is 2 before and after it and the mark is
    // cleared.
    t.answers.push({ device_keys: { [ME]: { A: deviceJson(ME, 'A', s.a) as never } } });
    await t.tracker.updateUserDeviceKeys();
    expect(t.tracker.userDeviceKeys.get(ME)?.outdated).toBe(false);
    expect(t.requests).toHaveLength(2);
  });

  it('finds a device by its curve25519 key', async () => {
    const t = await setUp({ tracked: [BOB] });
    t.answers.push({
      device_keys: {
        [ME]: { A: deviceJson(ME, 'A', s.a) as never },
        [BOB]: { B: deviceJson(BOB, 'B', s.b) as never },
      },
    });
    await t.tracker.updateUserDeviceKeys();
    // The search runs over the lists of all users, so Bob's device is found without giving his id.
    expect(t.tracker.getUserDeviceKeysByCurve25519Key('curve-B')?.deviceId).toBe('B');
    expect(t.tracker.getUserDeviceKeysByCurve25519Key('unknown')).toBeNull();
  });
});

describe('an answer about users nobody asked for', () => {
  it('is not taken', async () => {
    const t = await setUp();
    // Only our own user is queried here, so Bob's entries are filtered out of both maps before a
    // list is created for him. That leaves no trace of him in memory or in the store.
    t.answers.push({
      device_keys: { [ME]: {}, [BOB]: { B: deviceJson(BOB, 'B', s.b) as never } },
      master_keys: { [BOB]: crossSigningJson(BOB, 'master', s.master) as never },
    });
    await t.tracker.updateUserDeviceKeys();
    expect([...t.tracker.userDeviceKeys.keys()]).toEqual([ME]);
    expect(await t.stored(BOB)).toBeUndefined();
  });
});
