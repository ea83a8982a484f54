import type { ClientEventWithoutRoomId } from '../../api/models/events.ts';
import type { SyncResponse } from '../../api/models/sync.ts';
import { Client } from '../../client/client.ts';
import type { HiveCollectionsDatabase } from '../hive_collections_database.ts';

/** The recorded sync: responses that each touch rooms, events, counts, account data and keys. */
export const RESPONSE_COUNT = 24;
export const OWN_ID = '@me:hs.example';
const ROOMS = ['!a:hs.example', '!b:hs.example', '!c:hs.example'];
const PEER_KEY = 'peerCurve25519Key';

export const batchToken = (index: number): string => `s${index + 1}`;

/** The index of the response that follows the stored batch token. */
export function nextResponse(prevBatch: string | undefined): number {
  return prevBatch === undefined ? 0 : Number(prevBatch.slice(1));
}

function timelineEvent(index: number, room: number, n: number): ClientEventWithoutRoomId {
  return {
    type: 'm.room.message',
    event_id: `$e${index}-${room}-${n}`,
    sender: n % 2 === 0 ? OWN_ID : '@peer:hs.example',
    origin_server_ts: 1_700_000_000_000 + index * 1000 + n,
    content: { msgtype: 'm.text', body: `message ${n} of response ${index} `.repeat(8) },
  };
}

export function recordedResponse(index: number): SyncResponse {
  const join: NonNullable<NonNullable<SyncResponse['rooms']>['join']> = {};
  ROOMS.forEach((roomId, room) => {
    if ((index + room) % 3 === 2) return;
    join[roomId] = {
      timeline: {
        events: [0, 1, 2].map((n) => timelineEvent(index, room, n)),
        prev_batch: `p${index}`,
      },
      state: {
        events: [
          {
            type: 'm.room.member',
            state_key: `@member${index % 5}:hs.example`,
            event_id: `$m${index}-${room}`,
            sender: OWN_ID,
            origin_server_ts: 1_700_000_000_000 + index * 1000,
            content: { membership: index % 4 === 0 ? 'leave' : 'join', displayname: `Member ${index}` },
          },
        ],
      },
      unread_notifications: { notification_count: index + room, highlight_count: index % 3 },
      account_data: { events: [{ type: 'm.fully_read', content: { event_id: `$e${index}-${room}-2` } }] },
    };
  });
  return {
    next_batch: batchToken(index),
    rooms: { join },
    account_data: { events: [{ type: 'im.example.counter', content: { response: index } }] },
  };
}

/** Queued to-device messages, one sent while each response is applied. */
export const queuedTransaction = (index: number): string => `txn${index}`;

/** Writes the session and the queue of a new store; a store that has them is left as it is. */
export async function prepareStore(database: HiveCollectionsDatabase): Promise<void> {
  if (await database.getClient()) return;
  await database.transaction(async () => {
    for (let index = 0; index < RESPONSE_COUNT; index++)
      await database.insertIntoToDeviceQueue('m.room_key_request', queuedTransaction(index), '{}');
    await database.insertClient({ homeserverUrl: 'https://hs.example', token: 'syt_t', userId: OWN_ID });
  });
}

/** A client on [database] with the rooms it holds, as a start from the store gives it. */
export async function clientOn(database: HiveCollectionsDatabase): Promise<Client> {
  const client = new Client('crash', { databaseBuilder: () => Promise.resolve(database) });
  client.database = database;
  client.userID = OWN_ID;
  client.rooms = await database.getRoomList(client);
  return client;
}

/**
 * Applies response [index] as the sync loop does, in one store transaction with its batch token,
 * together with what its to-device events would write: the Olm account, an Olm session, a Megolm
 * session, and the queued message sent in the meantime.
 */
export async function applyResponse(
  client: Client,
  database: HiveCollectionsDatabase,
  index: number,
): Promise<void> {
  const response = recordedResponse(index);
  await database.transaction(async () => {
    await client.handleSyncResponse(response);
    await database.updateClientKeys(`olm account after ${index}`);
    await database.storeOlmSession(PEER_KEY, `olm${index % 4}`, `olm pickle ${index}`, index);
    await database.storeInboundGroupSession({
      roomId: ROOMS[index % ROOMS.length] ?? '',
      sessionId: `megolm${index}`,
      pickle: `megolm pickle ${index}`,
      content: '{}',
      indexes: '{}',
      allowedAtIndex: '{}',
      senderKey: PEER_KEY,
      senderClaimedKeys: '{}',
    });
    const sent = (await database.getToDeviceEventQueue()).find(
      (queued) => queued.txn_id === queuedTransaction(index),
    );
    if (sent) await database.deleteFromToDeviceQueue(sent.id);
    await database.storePrevBatch(response.next_batch);
  });
  client.prevBatch = response.next_batch;
}
