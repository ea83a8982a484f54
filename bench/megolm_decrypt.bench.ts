/*
 * Measures how fast the SDK decrypts the messages of one Megolm session, next to raw libolm doing
 * the same work. The setup hook builds the shared material once: device lists, a pickled account,
 * a room key and the ciphertexts. Each round then runs the raw decryption and the facade variants,
 * and appends each time to a map under its name. The closing hook pairs times by their position in
 * these lists, so each name has to gain one entry per round.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { JsonObject } from '../sdk/src/api/models/events.ts';
import type { Client } from '../sdk/src/client/client.ts';
import { DeviceKeys } from '../sdk/src/encryption/device_keys/device_keys.ts';
import { DeviceKeysList } from '../sdk/src/encryption/device_keys/device_keys_list.ts';
import { TestSigner, deviceJson, fakeOwner } from '../sdk/src/encryption/device_keys/device_keys_test_kit.ts';
import { Encryption } from '../sdk/src/encryption/encryption.ts';
import { OlmLibrary, type OlmModule } from '../sdk/src/encryption/utils/olm_library.ts';
import { Event } from '../sdk/src/event/event.ts';
import { eventJson, OWN_ID, ROOM_ID, T0, testClient, testRoom } from '../sdk/src/room/room_test_kit.ts';
import { Logs } from '../sdk/src/utils/logs.ts';
import { printResult } from './result_line.ts';

const MESSAGES = 10_000;
const ROUNDS = 5;
// A large account: many tracked users with several devices each, the sender's listed last.
const TRACKED_USERS = 200;
const DEVICES_PER_USER = 10;
const SENDER = '@peer:hs.example';
/**
 * Ties three places together: the sender's last device, the imported session and the `sender_key`
 * of each event all carry this value.
 */
const SENDER_KEY = 'peerCurve25519Key';

let olm: OlmModule;
let accountPickle: string;
let roomKey: JsonObject;
let ciphertexts: string[];
let trackedDevices: DeviceKeysList[];
const CEILING = 'raw libolm';
/** Name to the time of each round, in round order. */
const results = new Map<string, number[]>();

// One peer session and the ciphertexts of its first messages, as a busy room would deliver them.
beforeAll(async () => {
  // Console output inside a timed loop would count towards the measured time.
  Logs.instance.printToConsole = false;
  olm = await OlmLibrary.load();
  const signer = await TestSigner.create();
  const owner = fakeOwner(OWN_ID);
  trackedDevices = Array.from({ length: TRACKED_USERS }, (_, u) => {
    const userId = u === TRACKED_USERS - 1 ? SENDER : `@user${u}:hs.example`;
    const list = new DeviceKeysList(userId, owner);
    for (let d = 0; d < DEVICES_PER_USER; d++) {
      const deviceId = `D${u}_${d}`;
      // Only user 199's device 9 (`D199_9`) gets the sender's key; the others get one of their
      // own, such as `curve-D0_0`. A search in insertion order passes 1,999 devices before it
      // finds the match.
      const curve = userId === SENDER && d === DEVICES_PER_USER - 1 ? SENDER_KEY : `curve-${deviceId}`;
      list.deviceKeys.set(
        deviceId,
        DeviceKeys.fromMatrixDeviceKeys(deviceJson(userId, deviceId, signer, curve), owner),
      );
    }
    return list;
  });
  // Comes after the last `deviceJson` call, which still takes the signer.
  signer.free();
  // The pickle is a plain string that outlives the account, so the client of each round can start
  // from the same account.
  accountPickle = OlmLibrary.freeAfter(new olm.Account(), (account) => {
    account.create();
    return account.pickle(OWN_ID);
  });
  OlmLibrary.freeAfter(new olm.OutboundGroupSession(), (outbound) => {
    outbound.create();
    // The session key has to be exported before the first encryption. libolm exports it at the
    // current message index, and an inbound session made from a later export could not decrypt the
    // earlier messages.
    roomKey = {
      algorithm: 'm.megolm.v1.aes-sha2',
      room_id: ROOM_ID,
      session_id: outbound.session_id(),
      session_key: outbound.session_key(),
    };
    ciphertexts = Array.from({ length: MESSAGES }, (_, i) =>
      outbound.encrypt(
        JSON.stringify({
          type: 'm.room.message',
          content: { msgtype: 'm.text', body: `Message ${i} with a little text` },
          room_id: ROOM_ID,
        }),
      ),
    );
  });
}, 120_000);

const median = (values: readonly number[]): number => {
  // Sorting a copy matters here: the recorded times must stay in round order, because the ratios
  // pair them by index.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

afterAll(() => {
  const ceiling = results.get(CEILING) ?? [];
  for (const [name, times] of results) {
    const ms = median(times);
    // Takes the median of the ratios within each round, not the ratio of two medians. With 100 and
    // 200 ms for libolm and 300 and 600 ms for a variant, both rounds give 3.00x although the
    // second ran at half the speed. A round without a libolm time gives NaN.
    const ratio = median(times.map((time, round) => time / (ceiling[round] ?? Number.NaN)));
    printResult(
      `Megolm decryption of ${MESSAGES} messages, ${name}: ${ms.toFixed(1)} ms ` +
        `(${((MESSAGES / ms) * 1000).toFixed(0)} per second, ${ratio.toFixed(2)}x libolm in the same round)`,
    );
  }
});

function record(name: string, ms: number): void {
  results.set(name, [...(results.get(name) ?? []), ms]);
}

interface Variant {
  readonly store: boolean;
  readonly devices: boolean;
}

/**
 * The name is also the key of the results, so each variant needs its own combination of flags.
 * Both flags set give "decryptRoomEventSync with a store, 2000 tracked devices".
 */
const variantName = ({ store, devices }: Variant): string =>
  `decryptRoomEventSync${store ? ' with a store' : ''}${devices ? `, ${TRACKED_USERS * DEVICES_PER_USER} tracked devices` : ''}`;

/** A fresh facade of a logged-in client that holds the peer's room key. */
async function facadeWithKey({
  store,
  devices,
}: Variant): Promise<{ client: Client; encryption: Encryption }> {
  const client = await testClient({ store });
  // The same list objects go into each client, which saves building 2,000 devices again for each
  // round.
  if (devices)
    for (const list of trackedDevices) client.deviceKeysTracker.userDeviceKeys.set(list.userId, list);
  client.deviceID = 'DEVICE';
  client.accessToken = 'token';
  client.rooms.push(testRoom(client));
  const encryption = new Encryption(client, [3, 2, 15]);
  client.encryption = encryption;
  await encryption.init(accountPickle);
  await encryption.keyManager.setInboundGroupSession(
    ROOM_ID,
    String(roomKey['session_id']),
    SENDER_KEY,
    roomKey,
  );
  return { client, encryption };
}

function encryptedEvents(client: Client): Event[] {
  const room = client.getRoomById(ROOM_ID)!;
  // Message i gets the id `$e` plus i and the time T0 + i, so each ciphertext belongs to one event
  // of its own within the session.
  return ciphertexts.map((ciphertext, i) =>
    Event.fromJson(
      eventJson(`$e${i}`, T0 + i, {
        type: 'm.room.encrypted',
        sender: SENDER,
        content: {
          algorithm: 'm.megolm.v1.aes-sha2',
          ciphertext,
          device_id: 'PEER',
          sender_key: SENDER_KEY,
          session_id: roomKey['session_id'],
        },
      }),
      room,
    ),
  );
}

async function decryptAll(variant: Variant): Promise<void> {
  const { client, encryption } = await facadeWithKey(variant);
  const events = encryptedEvents(client);
  // The expected authenticity depends on the tracked devices: with them the sender's key must lead
  // to a known device, without them it must not. This shows that the device lookup really took
  // part in the timed work.
  const expected = variant.devices ? 'authenticated' : 'unknownDevice';
  // The client, the imported key and the events are all ready by now, so the clock covers the
  // decryption loop and its checks alone.
  const start = performance.now();
  for (const event of events) {
    const decrypted = encryption.decryptRoomEventSync(ROOM_ID, event);
    // A mismatch throws before the time is recorded, so a round that decrypted wrongly leaves no
    // figure for this variant.
    if (decrypted.type !== 'm.room.message' || decrypted.senderAuthenticity !== expected)
      throw new Error(`${event.eventId} did not decrypt as expected`);
  }
  const end = performance.now();
  record(variantName(variant), end - start);
  if (variant.store) {
    // The replay record reaches the store in the background; it is complete once the last
    // coalesced write has landed.
    const sessionId = String(roomKey['session_id']);
    for (;;) {
      // Inside the loop this `record` hides the function of the same name; the call after the loop
      // reaches the function again. A record not yet stored counts as zero indexes.
      const record = await client.database?.getInboundGroupSession(ROOM_ID, sessionId);
      if (Object.keys(JSON.parse(record?.indexes ?? '{}') as object).length === MESSAGES) break;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // Counts from the start of the decryption, so this figure includes the decryption time as well
    // as the wait for the store.
    record('replay record stored completely after the start', performance.now() - start);
  }
  await encryption.dispose();
  await client.database?.close();
}

/**
 * Creates the session before the clock starts, so the time holds only the decrypt calls.
 */
function decryptRaw(): void {
  OlmLibrary.freeAfter(new olm.InboundGroupSession(), (session) => {
    session.create(String(roomKey['session_key']));
    const start = performance.now();
    for (const ciphertext of ciphertexts) session.decrypt(ciphertext);
    record(CEILING, performance.now() - start);
  });
}

const VARIANTS: readonly Variant[] = [
  { store: false, devices: false },
  { store: false, devices: true },
  { store: true, devices: true },
];

// Each round runs the ceiling and every variant one after the other, so that a busy machine slows
// them alike and the ratio of each round stays meaningful.
describe(`Megolm decryption: ${MESSAGES} messages of one session`, () => {
  bench(
    'one round: raw libolm InboundGroupSession.decrypt, then decryptRoomEventSync without and with a store',
    async () => {
      decryptRaw();
      // Awaits each variant before the next, since overlapping runs would slow each other and
      // spoil the ratios.
      for (const variant of VARIANTS) await decryptAll(variant);
    },
    { iterations: ROUNDS, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
