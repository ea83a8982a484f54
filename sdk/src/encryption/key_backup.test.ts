/*
 * Exercises the room key backup from four sides: when it is used at all, how waiting sessions are
 * uploaded, how backed-up ones are restored, and how a key is asked for when an event cannot be
 * read. The Olm module and the client's encryption objects really run, while the server's answers
 * are spies on client methods, so a test steers the server by changing what a spy returns and then
 * checks the spy's calls, the database and the log. The module is loaded once before the tests,
 * and the helpers that build keys or sessions work only after that. Olm objects made by helpers
 * are collected in one shared list and freed after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { KeyBackupData, RoomKeys, RoomKeysVersionResponse } from '../api/models/key_backup.ts';
import { MatrixException } from '../api/matrix_exception.ts';
import type { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import type { Room } from '../room/room.ts';
import { member } from '../room/members_test_kit.ts';
import { eventJson, OWN_ID, ROOM_ID, T0, testRoom } from '../room/room_test_kit.ts';
import { Level, Logs } from '../utils/logs.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import type { Encryption } from './encryption.ts';
import type { KeyManager } from './key_manager.ts';
import { addKey, ssssSetup, syncAccountData } from './ssss_test_kit.ts';
import { encodeBase64Unpadded } from './utils/base64_unpadded.ts';
import { OlmLibrary, type OlmModule } from './utils/olm_library.ts';

const BACKUP = 'm.megolm_backup.v1';
const ALGORITHM = 'm.megolm_backup.v1.curve25519-aes-sha2';
const MEGOLM = 'm.megolm.v1.aes-sha2';
const OTHER = '@other:hs.example';
const SENDER_KEY = 'senderCurve25519Key';
const VERIFIED_SENDER_KEY = 'verifiedSenderCurve25519Key';
const NOT_FOUND = () => new MatrixException(404, { errcode: 'M_NOT_FOUND', error: 'No room_keys found' });

let olm: OlmModule;
/**
 * Olm objects live in WebAssembly memory, which the garbage collector does not reclaim, so each
 * needs an explicit free(). Objects that a test goes on using are listed here; helpers that need
 * one only for a single call free it themselves in a finally block.
 */
const freeables: { free(): void }[] = [];

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  olm = await OlmLibrary.load();
});
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands over its contents, so the next test's cleanup cannot
  // free the same object a second time.
  for (const object of freeables.splice(0)) object.free();
});

/** A backup key pair: the secret as secret storage keeps it, and the decryption for checking uploads. */
function backupKey() {
  const decryption = new olm.PkDecryption();
  freeables.push(decryption);
  const publicKey = decryption.generate_key();
  return { decryption, publicKey, secret: encodeBase64Unpadded(decryption.get_private_key()) };
}

/**
 * The version '7' matters to the tests: uploads and single-key downloads are expected to name it.
 * The public key and algorithm are parameters because they decide whether the backup counts as
 * ours.
 */
const versionOf = (publicKey: string, algorithm = ALGORITHM): RoomKeysVersionResponse => ({
  algorithm,
  auth_data: { public_key: publicKey },
  count: 0,
  etag: '0',
  version: '7',
});

type ServerBackup = 'ours' | 'other key' | 'other algorithm' | 'none';

interface Setup {
  client: Client;
  encryption: Encryption;
  keyManager: KeyManager;
  key: ReturnType<typeof backupKey>;
  /** The secret-storage key the backup key is stored under, when it is. */
  ssssKey: Uint8Array | undefined;
  server: {
    version: ReturnType<typeof vi.fn>;
    put: ReturnType<typeof vi.fn>;
    get: ReturnType<typeof vi.fn>;
  };
}

/**
 * A logged-in client with secret storage and a server whose backup is encrypted to [server]'s
 * key. The backup key is in secret storage and cached here unless [secret] says otherwise.
 */
async function setup(
  options: { secret?: 'cached' | 'stored elsewhere' | 'none'; server?: ServerBackup } = {},
): Promise<Setup> {
  const { client, ssss } = await ssssSetup();
  client.accessToken = 'token';
  client.deviceID = 'DEVICE';
  const encryption = client.encryption as Encryption;
  // Every Setup has its own fresh key pair. Its public half goes into the server's version answer
  // and its private half into secret storage, so the two match unless an option separates them.
  const key = backupKey();
  const serverBackup = options.server ?? 'ours';
  // By default the server accepts uploads and answers every single-session download with
  // M_NOT_FOUND, so a test that wants a key from the backup must override `get`. With 'other key'
  // a new pair is generated at each version request, so its public key never equals ours.
  const server = {
    version: vi
      .spyOn(client, 'getRoomKeysVersionCurrent')
      .mockImplementation(async () =>
        serverBackup === 'none'
          ? Promise.reject(NOT_FOUND())
          : versionOf(
              serverBackup === 'other key' ? backupKey().publicKey : key.publicKey,
              serverBackup === 'other algorithm' ? 'org.example.other' : ALGORITHM,
            ),
      ),
    put: vi.spyOn(client, 'putRoomKeys').mockResolvedValue({ count: 1, etag: '1' }),
    get: vi.spyOn(client, 'getRoomKeyBySessionId').mockRejectedValue(NOT_FOUND()),
  };
  const secret = options.secret ?? 'cached';
  let ssssKey: Uint8Array | undefined;
  // Storing with the secret-storage key leaves the backup key both in account data and in this
  // device's cache, and `ssssKey` is handed back for tests that unlock storage again later.
  if (secret === 'cached') {
    ({ key: ssssKey } = await addKey(client, 'ssss'));
    await ssss.store(BACKUP, key.secret, 'ssss', ssssKey);
  } else if (secret === 'stored elsewhere') {
    // Only the account data entry is synced here. That is enough for `enabled` to be true, while
    // `isCached()` stays false because this device never got the decrypted secret.
    syncAccountData(client, BACKUP, { encrypted: { ssss: { iv: 'iv', ciphertext: 'ct', mac: 'mac' } } });
  }
  Logs.instance.level = Level.verbose;
  // The log is cleared as the last step, so that titles() reports what the test itself caused and
  // not what preparing the client wrote.
  Logs.instance.clear();
  return { client, encryption, keyManager: encryption.keyManager, key, server, ssssKey };
}

/** A Megolm session of another device; [early] is its key at index 0, [late] at index 5. */
function megolmSession(roomId = ROOM_ID) {
  const outbound = new olm.OutboundGroupSession();
  freeables.push(outbound);
  outbound.create();
  // This key must be taken before the loop. Each encrypt() advances the ratchet by one, and a
  // session key reads only from the index it was taken at: after five messages `late` starts at 5
  // and cannot read indexes 0 to 4.
  const early = outbound.session_key();
  for (let i = 0; i < 5; i++) outbound.encrypt('{}');
  const sessionId = outbound.session_id();
  const content = (sessionKey: string): JsonObject => ({
    algorithm: MEGOLM,
    room_id: roomId,
    session_id: sessionId,
    session_key: sessionKey,
  });
  // The session already stands at index 5 when a test first calls this, so both `early` and `late`
  // can decrypt the result. The room id is also inside the encrypted payload, as Megolm events
  // carry it.
  const encrypt = (body: string): JsonObject => ({
    algorithm: MEGOLM,
    ciphertext: outbound.encrypt(
      JSON.stringify({ type: 'm.room.message', content: { msgtype: 'm.text', body }, room_id: roomId }),
    ),
    device_id: 'CREATOR',
    sender_key: SENDER_KEY,
    session_id: sessionId,
  });
  return { sessionId, early: content(early), late: content(outbound.session_key()), encrypt };
}

/**
 * Keys are added one after another as direct room keys, without the `forwarded` or `uploaded`
 * option, so each new session is left waiting for upload.
 */
async function addSessions(keyManager: KeyManager, count: number, senderKey = SENDER_KEY) {
  const sessions = [];
  for (let i = 0; i < count; i++) {
    const session = megolmSession();
    await keyManager.setInboundGroupSession(ROOM_ID, session.sessionId, senderKey, session.early);
    sessions.push(session);
  }
  return sessions;
}

const waitingForUpload = async (client: Client) =>
  (await client.database!.getInboundGroupSessionsToUpload()).length;

const sessionsIn = (body: RoomKeys): string[] =>
  Object.values(body.rooms).flatMap((room) => Object.keys(room.sessions));

/**
 * `call` counts from 0. A putRoomKeys call has the backup version as its first argument and the
 * body as its second, hence the index 1.
 */
const putBody = (server: Setup['server'], call: number): RoomKeys =>
  server.put.mock.calls[call]![1] as RoomKeys;

/** A backed-up session as the server hands it out: [payload] encrypted to [publicKey]. */
function backedUp(publicKey: string, payload: JsonObject): KeyBackupData {
  // Encrypting needs only the public key, so a test can also produce data for a pair whose private
  // half the client does not hold. The index, count and trust fields beside the ciphertext are
  // fixed and do not follow the payload.
  const encryption = new olm.PkEncryption();
  try {
    encryption.set_recipient_key(publicKey);
    return {
      first_message_index: 0,
      forwarded_count: 0,
      is_verified: false,
      session_data: encryption.encrypt(JSON.stringify(payload)),
    };
  } finally {
    encryption.free();
  }
}

/**
 * The session key is in export format because a restored key is accepted as forwarded, and that
 * path reads it with import_session() instead of create(). Room id and session id are left out: in
 * a backup they are given by the place where the entry is filed.
 */
const restorable = (session: ReturnType<typeof megolmSession>): JsonObject => ({
  algorithm: MEGOLM,
  forwarding_curve25519_key_chain: [],
  sender_key: SENDER_KEY,
  sender_claimed_keys: { ed25519: 'creatorEd25519Key' },
  session_key: exportAt0(session),
});

function exportAt0(session: ReturnType<typeof megolmSession>): string {
  const inbound = new olm.InboundGroupSession();
  try {
    inbound.create(session.early['session_key'] as string);
    return inbound.export_session(0);
  } finally {
    inbound.free();
  }
}

const titles = () => Logs.instance.outputEvents.map((e) => e.title);

/**
 * Gives pending promises and timers 20 ms to run before a test asserts that something did not
 * happen. vi.waitFor() cannot do this, since it would succeed at once on a call count that has not
 * risen yet.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('whether the backup is used', () => {
  it.each<[string, Parameters<typeof setup>[0], { cached: boolean; used: boolean }]>([
    ['the key is cached and the server backs up to it', {}, { cached: true, used: true }],
    ['secret storage has no backup key', { secret: 'none' }, { cached: false, used: false }],
    [
      'the key is in secret storage but not on this device',
      { secret: 'stored elsewhere' },
      { cached: false, used: false },
    ],
    ["the server's backup has another public key", { server: 'other key' }, { cached: true, used: false }],
    [
      "the server's backup has another algorithm",
      { server: 'other algorithm' },
      { cached: true, used: false },
    ],
    ['the server has no backup', { server: 'none' }, { cached: true, used: false }],
  ])('%s', async (_, options, expected) => {
    const { client, keyManager, key, server } = await setup(options);
    expect(await keyManager.isCached()).toBe(expected.cached);
    // `enabled` depends only on secret storage having the backup key. It stays true when the key
    // is not cached, or when the server's backup is different or absent.
    expect(keyManager.enabled).toBe(options?.secret !== 'none');

    // Two sessions fit in one batch, so a usable backup means exactly one PUT and nothing left
    // waiting. An unusable one must leave both waiting, so that they can still be uploaded later.
    await addSessions(keyManager, 2);
    await keyManager.uploadInboundGroupSessions();
    expect(server.put).toHaveBeenCalledTimes(expected.used ? 1 : 0);
    expect(await waitingForUpload(client)).toBe(expected.used ? 0 : 2);
    // Without the private key at hand there is nothing to compare with the server's backup, so the
    // version is not even requested.
    if (!expected.cached) expect(server.version).not.toHaveBeenCalled();

    const session = megolmSession();
    // The session is encrypted to our own key in every case, so a cached key could decrypt it even
    // where the server's backup is another one. A refusal there comes from the check against the
    // server's version, not from a failed decryption.
    const body = {
      rooms: {
        [ROOM_ID]: { sessions: { [session.sessionId]: backedUp(key.publicKey, restorable(session)) } },
      },
    };
    // Whether an unusable backup makes this call reject or just return is left open; what counts
    // is whether the session is held afterwards.
    await keyManager.loadFromResponse(body).catch(() => undefined);
    expect(keyManager.getInboundGroupSession(ROOM_ID, session.sessionId)?.isValid ?? false).toBe(
      expected.used,
    );
    expect(JSON.stringify(Logs.instance.outputEvents)).not.toContain(key.secret);
  });

  it.each<[string, ServerBackup, 'ours' | 'another' | 'not base64', boolean]>([
    ['the private key of the backup', 'ours', 'ours', true],
    ['the private key of another backup', 'ours', 'another', false],
    ['text that is no key', 'ours', 'not base64', false],
    ['any key while the server has no backup', 'none', 'ours', false],
  ])(
    'a backup key sent by another device is accepted only when it is %s',
    async (_, serverBackup, sent, valid) => {
      const { encryption, key, server } = await setup({ secret: 'stored elsewhere', server: serverBackup });
      const validate = encryption.ssss.validatorByType.get(BACKUP)!;
      // 'another' is a well-formed private key whose public half differs from the server's,
      // whereas the last text has characters outside the base64 alphabet, so it checks that
      // undecodable input gives false and does not throw.
      const secret = { ours: key.secret, another: backupKey().secret, 'not base64': 'not a key!' }[sent];
      expect(await validate(secret)).toBe(valid);
      expect(await validate(secret)).toBe(valid);
      // A key is checked against the server's backup as it is now, never a remembered one.
      expect(server.version).toHaveBeenCalledTimes(2);
    },
  );

  it('reads the backup version again after 5 minutes, or at once when asked to', async () => {
    const { keyManager, server } = await setup();
    const now = vi.spyOn(Date, 'now').mockReturnValue(T0);
    await keyManager.getRoomKeysBackupInfo();
    await keyManager.getRoomKeysBackupInfo();
    expect(server.version).toHaveBeenCalledTimes(1);
    await keyManager.getRoomKeysBackupInfo(false);
    expect(server.version).toHaveBeenCalledTimes(2);
    // The age counts from the forced read, which also happened at T0. At 299 seconds the
    // remembered answer still serves and the count stays 2; at exactly 300 seconds it is too old
    // and a third request goes out.
    now.mockReturnValue(T0 + 299_000);
    await keyManager.getRoomKeysBackupInfo();
    expect(server.version).toHaveBeenCalledTimes(2);
    now.mockReturnValue(T0 + 300_000);
    await keyManager.getRoomKeysBackupInfo();
    expect(server.version).toHaveBeenCalledTimes(3);
  });
});

describe('uploading', () => {
  it('uploads 120 waiting sessions in three batches of at most 50, one per call', async () => {
    const { client, keyManager, server } = await setup();
    await addSessions(keyManager, 120);
    // The fourth call finds nothing waiting and must send no PUT, so the sizes are 50, 50 and 20.
    // The set of 120 distinct ids then shows that no session was sent twice or skipped.
    for (let i = 0; i < 4; i++) await keyManager.uploadInboundGroupSessions();
    expect(server.put.mock.calls.map((_, i) => sessionsIn(putBody(server, i)).length)).toEqual([50, 50, 20]);
    expect(new Set(server.put.mock.calls.flatMap((_, i) => sessionsIn(putBody(server, i)))).size).toBe(120);
    expect(server.put.mock.calls.map((call) => call[0])).toEqual(['7', '7', '7']);
    expect(await waitingForUpload(client)).toBe(0);
  });

  it('encrypts each session to the backup key, readable at its first index, with its sender trust', async () => {
    const { client, keyManager, key, server } = await setup();
    // This must be in place before the sessions are added: accepting a key looks up the sender's
    // device and stores its ed25519 key with the session. Other sender keys find no device, so
    // their sessions are uploaded with `is_verified` false.
    vi.spyOn(client, 'getUserDeviceKeysByCurve25519Key').mockImplementation((curve25519Key) =>
      curve25519Key === VERIFIED_SENDER_KEY
        ? ({ verified: true, ed25519Key: 'verifiedEd25519' } as DeviceKeys)
        : null,
    );
    const [plain] = await addSessions(keyManager, 1);
    const [verified] = await addSessions(keyManager, 1, VERIFIED_SENDER_KEY);
    const forwarded = megolmSession();
    // A forwarded key has to be in export format, and this one can be exported no earlier than
    // index 5, where `late` begins. Its chain has one entry, which gives `forwarded_count` 1, and
    // the claimed keys are passed in because the forwarder is not the creator.
    await keyManager.setInboundGroupSession(
      ROOM_ID,
      forwarded.sessionId,
      'forwarderKey',
      {
        ...forwarded.late,
        session_key: exportAt(forwarded.late, 5),
        forwarding_curve25519_key_chain: ['forwarderKey'],
      },
      { forwarded: true, senderClaimedKeys: new Map([['ed25519', 'creatorEd25519']]) },
    );
    await keyManager.uploadInboundGroupSessions();

    const sessions = putBody(server, 0).rooms[ROOM_ID]!.sessions;
    const read = (sessionId: string) => {
      const { ephemeral, mac, ciphertext } = sessions[sessionId]!.session_data as Record<string, string>;
      return JSON.parse(key.decryption.decrypt(ephemeral!, mac!, ciphertext!)) as JsonObject;
    };
    expect(sessions[plain!.sessionId]).toMatchObject({
      first_message_index: 0,
      forwarded_count: 0,
      is_verified: false,
    });
    expect(sessions[verified!.sessionId]).toMatchObject({ is_verified: true });
    expect(sessions[forwarded.sessionId]).toMatchObject({
      first_message_index: 5,
      forwarded_count: 1,
      is_verified: false,
    });
    expect(read(verified!.sessionId)).toMatchObject({
      algorithm: MEGOLM,
      forwarding_curve25519_key_chain: [],
      sender_key: VERIFIED_SENDER_KEY,
      sender_claimed_keys: { ed25519: 'verifiedEd25519' },
    });
    expect(read(forwarded.sessionId)).toMatchObject({
      forwarding_curve25519_key_chain: ['forwarderKey'],
      sender_key: 'forwarderKey',
      sender_claimed_keys: { ed25519: 'creatorEd25519' },
    });
    const inbound = new olm.InboundGroupSession();
    freeables.push(inbound);
    // The uploaded session key is itself an export, so it is read with import_session(). Index 0
    // shows that the upload kept the whole readable range.
    inbound.import_session(read(plain!.sessionId)['session_key'] as string);
    expect(inbound.session_id()).toBe(plain!.sessionId);
    expect(inbound.first_known_index()).toBe(0);
  });

  it('leaves a stored session that cannot be unpickled out of the body, but counts it as done', async () => {
    const { client, keyManager, server } = await setup();
    const [good] = await addSessions(keyManager, 1);
    // Written straight to the database, because accepting a room key would refuse one that Olm
    // cannot read. If such a record were not marked as done, every later upload would pick it up
    // again.
    await client.database!.storeInboundGroupSession({
      roomId: ROOM_ID,
      sessionId: 'broken',
      pickle: 'not a pickle',
      content: '{}',
      indexes: '{}',
      allowedAtIndex: '{}',
      senderKey: SENDER_KEY,
      senderClaimedKeys: '{}',
    });
    await keyManager.uploadInboundGroupSessions();
    expect(sessionsIn(putBody(server, 0))).toEqual([good!.sessionId]);
    expect(await waitingForUpload(client)).toBe(0);
  });

  it('keeps every session waiting when the server refuses the upload', async () => {
    const { client, keyManager, server } = await setup();
    server.put.mockRejectedValue(new MatrixException(500, { errcode: 'M_UNKNOWN' }));
    await addSessions(keyManager, 3);
    // The call resolves although the server failed: the error is logged and the sessions stay
    // unmarked. The second PUT therefore carries all three again.
    await keyManager.uploadInboundGroupSessions();
    expect(titles()).toContain('[Key Manager] Error uploading room keys');
    expect(await waitingForUpload(client)).toBe(3);
    server.put.mockResolvedValue({ count: 3, etag: '2' });
    await keyManager.uploadInboundGroupSessions();
    expect(sessionsIn(putBody(server, 1))).toHaveLength(3);
    expect(await waitingForUpload(client)).toBe(0);
  });

  it('runs one upload at a time after syncs, and a key improved meanwhile waits for the next one', async () => {
    const { client, keyManager, server } = await setup();
    const [improved, other] = [megolmSession(), megolmSession()];
    for (const session of [improved, other])
      await keyManager.setInboundGroupSession(ROOM_ID, session.sessionId, SENDER_KEY, session.late);
    let accept: () => void = () => undefined;
    // Keeps the first PUT open until the test calls `accept`. The real resolver is assigned only
    // when the mock runs, so the test must see the PUT happen before it calls `accept`.
    server.put.mockImplementationOnce(
      () => new Promise((resolve) => (accept = () => resolve({ count: 2, etag: '1' }))),
    );
    keyManager.startAutoUploadKeys();
    client.onSync.add({ next_batch: 's1' });
    await vi.waitFor(() => expect(server.put).toHaveBeenCalledTimes(1));
    client.onSync.add({ next_batch: 's2' });
    // Index 0 reads further back than the held index 5, so this key wins and is stored while the
    // older copy is still on its way to the server.
    await keyManager.setInboundGroupSession(ROOM_ID, improved.sessionId, SENDER_KEY, improved.early);
    await nextTurn();
    expect(server.put).toHaveBeenCalledTimes(1);

    accept();
    // Finishing the upload may mark only what was actually sent. `other` is done, but `improved`
    // must keep waiting, or the backup would stay at index 5 for good; the next sync then sends it
    // from index 0.
    await vi.waitFor(async () => expect(await waitingForUpload(client)).toBe(1));
    client.onSync.add({ next_batch: 's3' });
    await vi.waitFor(() => expect(server.put).toHaveBeenCalledTimes(2));
    expect(sessionsIn(putBody(server, 1))).toEqual([improved.sessionId]);
    expect(putBody(server, 1).rooms[ROOM_ID]!.sessions[improved.sessionId]!.first_message_index).toBe(0);
    keyManager.dispose();
  });

  it('lets a logout wait for the running upload, then upload the next batch before it logs out', async () => {
    const { client, keyManager, server } = await setup();
    await addSessions(keyManager, 60);
    let accept: () => void = () => undefined;
    // The one-time mock serves the first PUT with 50 of the 60 sessions and does not write to
    // `order`. The remaining 10 go to the general mock below, which is why the expected order
    // starts with 'upload 10'.
    server.put.mockImplementationOnce(
      () => new Promise((resolve) => (accept = () => resolve({ count: 50, etag: '1' }))),
    );
    const order: string[] = [];
    server.put.mockImplementation(async (_, body: RoomKeys) => {
      order.push(`upload ${sessionsIn(body).length}`);
      return { count: 60, etag: '2' };
    });
    const postLogout = vi
      .spyOn(client, 'postLogout')
      .mockImplementation(async () => void order.push('logout'));
    // Not awaited, since it cannot finish before `accept` is called further down.
    void keyManager.uploadInboundGroupSessions();
    await vi.waitFor(() => expect(server.put).toHaveBeenCalledTimes(1));
    const loggingOut = client.logout();
    await nextTurn();
    expect(postLogout).not.toHaveBeenCalled();
    accept();
    await loggingOut;
    expect(order).toEqual(['upload 10', 'logout']);
  });
});

/** [content]'s session exported at [index]. */
function exportAt(content: JsonObject, index: number): string {
  const inbound = new olm.InboundGroupSession();
  try {
    inbound.create(content['session_key'] as string);
    // `index` must not lie before the first index the key can read, as Olm cannot turn a ratchet
    // back: a key from index 5 exports at 5 or later.
    return inbound.export_session(index);
  } finally {
    inbound.free();
  }
}

const encryptedEvent = (room: Room, id: string, content: JsonObject): Event =>
  Event.fromJson(eventJson(id, T0, { type: 'm.room.encrypted', sender: OTHER, content }), room);

describe('restoring', () => {
  it('restores a single session as forwarded and uploaded, so that it is not vouched for nor sent back', async () => {
    const { client, encryption, keyManager, key, server } = await setup();
    const room = testRoom(client);
    client.rooms.push(room);
    const session = megolmSession();
    server.get.mockResolvedValue(backedUp(key.publicKey, restorable(session)));

    await keyManager.loadSingleKey(ROOM_ID, session.sessionId);
    expect(server.get).toHaveBeenCalledWith(ROOM_ID, session.sessionId, '7');
    const restored = keyManager.getInboundGroupSession(ROOM_ID, session.sessionId)!;
    expect(restored.inboundGroupSession?.first_known_index()).toBe(0);
    // The encrypted payload has neither id, so both were filled in from the room and session the
    // key was requested for.
    expect(restored.content).toMatchObject({ room_id: ROOM_ID, session_id: session.sessionId });
    expect(restored.senderClaimedKeys).toEqual(new Map([['ed25519', 'creatorEd25519Key']]));
    expect((await client.database!.getInboundGroupSession(ROOM_ID, session.sessionId))?.uploaded).toBe(true);
    const decrypted = encryption.decryptRoomEventSync(
      ROOM_ID,
      encryptedEvent(room, '$e', session.encrypt('hi')),
    );
    expect(decrypted.content['body']).toBe('hi');
    expect(decrypted.senderAuthenticity).toBe('notGuaranteed');
    await keyManager.uploadInboundGroupSessions();
    expect(server.put).not.toHaveBeenCalled();
  });

  it('skips sessions it cannot read and accepts the others of the same body', async () => {
    const { keyManager, key } = await setup();
    const [good, garbled, unsigned, otherKey] = [
      megolmSession(),
      megolmSession(),
      megolmSession(),
      megolmSession(),
    ];
    const { sender_key: _, ...withoutSender } = restorable(unsigned);
    // The altered MAC makes decryption fail although the entry is encrypted to the right key. The
    // good session is listed last, so the test would fail if an unreadable entry ended the loop.
    const broken = backedUp(key.publicKey, restorable(garbled));
    const body: RoomKeys = {
      rooms: {
        [ROOM_ID]: {
          sessions: {
            [garbled.sessionId]: { ...broken, session_data: { ...broken.session_data, mac: 'AAAA' } },
            [unsigned.sessionId]: backedUp(key.publicKey, withoutSender),
            [otherKey.sessionId]: backedUp(backupKey().publicKey, restorable(otherKey)),
            [good.sessionId]: backedUp(key.publicKey, restorable(good)),
          },
        },
      },
    };
    await keyManager.loadFromResponse(body);
    const held = [good, garbled, unsigned, otherKey].map(
      (s) => keyManager.getInboundGroupSession(ROOM_ID, s.sessionId) !== undefined,
    );
    expect(held).toEqual([true, false, false, false]);
    // Two log entries for three skipped sessions: the garbled one and the one for another key fail
    // to decrypt, while the one without a sender key decrypts well and is dropped afterwards.
    expect(titles().filter((t) => t === '[LibOlm] Error decrypting room key')).toHaveLength(2);
  });
});

describe('asking for a missing key', () => {
  async function requestSetup(options: Parameters<typeof setup>[0] = {}) {
    const context = await setup(options);
    const room = testRoom(context.client);
    member(room, OWN_ID, { membership: 'join' });
    member(room, OTHER, { membership: 'join' });
    room.participantsFetched = true;
    context.client.rooms.push(room);
    const toDevices = vi.spyOn(context.client, 'sendToDevicesOfUserIds').mockResolvedValue(undefined);
    return { ...context, room, toDevices };
  }

  type Answer = 'the key' | 'M_NOT_FOUND' | 'a server error';

  it.each<[string, Parameters<typeof setup>[0], Answer, boolean, { asksDevices: boolean; log?: string }]>([
    ['the backup has the key', {}, 'the key', false, { asksDevices: false }],
    [
      'the backup lacks the key',
      {},
      'M_NOT_FOUND',
      false,
      {
        asksDevices: true,
        log: '[KeyManager] Key not in online key backup, requesting it from other devices...',
      },
    ],
    [
      'the backup lacks the key, and only the backup may be asked',
      {},
      'M_NOT_FOUND',
      true,
      { asksDevices: false },
    ],
    [
      'the backup cannot be reached',
      {},
      'a server error',
      false,
      { asksDevices: true, log: '[KeyManager] Failed to access online key backup' },
    ],
    [
      'the backup key is not on this device',
      { secret: 'stored elsewhere' },
      'the key',
      false,
      { asksDevices: true },
    ],
  ])('%s', async (_, options, answer, onlineKeyBackupOnly, expected) => {
    const { keyManager, key, server, room, toDevices } = await requestSetup(options);
    const session = megolmSession();
    // The M_NOT_FOUND answer needs no branch, because setup() already makes the download reject
    // with it.
    if (answer === 'the key') server.get.mockResolvedValue(backedUp(key.publicKey, restorable(session)));
    if (answer === 'a server error')
      server.get.mockRejectedValue(new MatrixException(502, { errcode: 'M_UNKNOWN' }));

    await keyManager.request(room, session.sessionId, SENDER_KEY, { onlineKeyBackupOnly });
    // `secret` is set only in the case where the backup key is not cached here. The backup is then
    // passed over and the devices are asked directly.
    expect(server.get).toHaveBeenCalledTimes(options?.secret ? 0 : 1);
    expect(toDevices).toHaveBeenCalledTimes(expected.asksDevices ? 1 : 0);
    expect(keyManager.outgoingKeyRequests.size).toBe(expected.asksDevices ? 1 : 0);
    if (expected.log) expect(titles()).toContain(expected.log);
  });

  it('still asks the devices when the session was held before the backup was asked', async () => {
    const { keyManager, key, server, room, toDevices } = await requestSetup();
    const session = megolmSession();
    // The held key starts at index 5 and the backup's copy at 0, so the backup does improve it.
    // Even so the request to the devices goes out, because a session already held beforehand is
    // not taken as proof that the backup answered.
    await keyManager.setInboundGroupSession(ROOM_ID, session.sessionId, SENDER_KEY, session.late);
    server.get.mockResolvedValue(backedUp(key.publicKey, restorable(session)));
    await keyManager.request(room, session.sessionId, SENDER_KEY);
    expect(
      keyManager.getInboundGroupSession(ROOM_ID, session.sessionId)?.inboundGroupSession?.first_known_index(),
    ).toBe(0);
    expect(toDevices).toHaveBeenCalledTimes(1);
  });

  it('asks the backup again for the undecryptable last event once secret storage is unlocked here', async () => {
    const { client, encryption, keyManager, key, server, room, ssssKey } = await requestSetup();
    // As on a new device: the backup key is in secret storage but not in this device's cache.
    await client.database!.clear();
    encryption.ssss.memoryCache.clear();
    vi.spyOn(client, 'isUnknownSession', 'get').mockReturnValue(false);
    const session = megolmSession();
    // With no key for the session, decrypting hands back an event that is still encrypted, and
    // that becomes the room's last event. It is what the later retry looks for.
    room.setState(
      encryption.decryptRoomEventSync(ROOM_ID, encryptedEvent(room, '$last', session.encrypt('late'))),
    );
    keyManager.maybeAutoRequest(ROOM_ID, session.sessionId, SENDER_KEY);
    await nextTurn();
    expect(server.get).not.toHaveBeenCalled();

    server.get.mockResolvedValue(backedUp(key.publicKey, restorable(session)));
    // Caching the backup key starts the retry by itself. The restored key reads from index 0, the
    // event was encrypted at index 5, and the late decryption then replaces the room's last event.
    await encryption.ssss.maybeCacheAll('ssss', ssssKey!);
    await vi.waitFor(() => expect(room.lastEvent?.content['body']).toBe('late'));
    expect(server.get).toHaveBeenCalledTimes(1);
  });

  it('asks the backup again for the undecryptable last events once the backup key arrives', async () => {
    const { client, encryption, keyManager, key, server, room } = await requestSetup();
    vi.spyOn(client, 'isUnknownSession', 'get').mockReturnValue(false);
    const session = megolmSession();
    const last = encryption.decryptRoomEventSync(
      ROOM_ID,
      encryptedEvent(room, '$last', session.encrypt('late')),
    );
    room.setState(last);
    expect(room.lastEvent?.content['can_request_session']).toBe(true);
    keyManager.maybeAutoRequest(ROOM_ID, session.sessionId, SENDER_KEY);
    await vi.waitFor(() => expect(server.get).toHaveBeenCalledTimes(1));
    // A session that was already asked for is not asked for again, so the count stays at 1 even
    // though the first answer was M_NOT_FOUND.
    keyManager.maybeAutoRequest(ROOM_ID, session.sessionId, SENDER_KEY);
    await nextTurn();
    expect(server.get).toHaveBeenCalledTimes(1);

    server.get.mockResolvedValue(backedUp(key.publicKey, restorable(session)));
    // Calls the callback that runs when the backup key is cached. It has to get past the
    // suppression of repeated requests just shown, which gives the second download.
    await encryption.ssss.cacheCallbackByType.get(BACKUP)!(key.secret);
    await vi.waitFor(() => expect(room.lastEvent?.content['body']).toBe('late'));
    expect(server.get).toHaveBeenCalledTimes(2);
  });
});
