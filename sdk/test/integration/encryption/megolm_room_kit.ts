import Olm from '@matrix-org/olm';
import { ClientEvent, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { filter, firstValueFrom } from 'rxjs';
import { expect } from 'vitest';
import type { JsonObject } from '../../../src/api/models/events.ts';
import { Client } from '../../../src/client/client.ts';
import { SyncStatus } from '../../../src/client/sync_status.ts';
import type { Encryption } from '../../../src/encryption/encryption.ts';
import { Event } from '../../../src/event/event.ts';
import { OlmLibrary } from '../../../src/encryption/utils/olm_library.ts';
import { homeserverUrl, matrixRequest } from '../homeserver.ts';
import { waitUntil, within } from '../waiting.ts';

/** One side of a room: one of our clients or the independent peer. */
export type Member = Client | MatrixClient;

const auth = (client: Client) => ({ accessToken: client.accessToken!, homeserver: homeserverUrl() });
const peerAuth = (peer: MatrixClient) => ({
  accessToken: peer.getAccessToken()!,
  homeserver: homeserverUrl(),
});

const roomPath = (roomId: string, rest: string): string =>
  `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/${rest}`;

export const userIdOf = (member: Member): string =>
  member instanceof Client ? member.userID! : member.getSafeUserId();
export const deviceIdOf = (member: Member): string =>
  member instanceof Client ? member.deviceID! : member.getDeviceId()!;

export const keyManagerOf = (client: Client) => (client.encryption as Encryption).keyManager;

/** A room that [owner] creates encrypted with the given "m.room.encryption" content members. */
export async function createEncryptedRoom(owner: Client, encryption: JsonObject = {}): Promise<string> {
  const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
    auth(owner),
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      initial_state: [
        {
          type: 'm.room.encryption',
          state_key: '',
          content: { algorithm: 'm.megolm.v1.aes-sha2', ...encryption },
        },
      ],
    },
  );
  await waitUntil('the room to be encrypted', () => expect(owner.getRoomById(roomId)?.encrypted).toBe(true));
  return roomId;
}

export async function invite(owner: Client, roomId: string, member: Member): Promise<void> {
  await matrixRequest(auth(owner), 'POST', roomPath(roomId, 'invite'), { user_id: userIdOf(member) });
}

/** [member] joins, after [owner] invited it unless [invited] says it already is. */
export async function join(owner: Client, roomId: string, member: Member, invited = false): Promise<void> {
  if (!invited) await invite(owner, roomId, member);
  if (member instanceof Client) await matrixRequest(auth(member), 'POST', roomPath(roomId, 'join'), {});
  else await member.joinRoom(roomId);
}

export async function leave(member: Member, roomId: string): Promise<void> {
  if (member instanceof Client) await matrixRequest(auth(member), 'POST', roomPath(roomId, 'leave'), {});
  else await member.leave(roomId);
}

/** The devices that [client] would share a room key of the room with. */
async function roomDeviceIds(client: Client, roomId: string): Promise<(string | undefined)[]> {
  return ((await client.getRoomById(roomId)?.getUserDeviceKeys()) ?? []).map((d) => d.deviceId);
}

/** Waits until [client] counts the device [deviceId] among the room's, or no longer does. */
export async function countsDevice(
  client: Client,
  roomId: string,
  deviceId: string,
  counted = true,
): Promise<void> {
  await waitUntil('the client to count the device in the room as expected', async () => {
    await client.updateUserDeviceKeys();
    expect((await roomDeviceIds(client, roomId)).includes(deviceId)).toBe(counted);
  });
}

/**
 * Waits until each of [members] counts the others' devices among the room's (the peer: sees
 * exactly them joined and knows our devices), so that room keys reach every device and the peer
 * trusts our senders.
 */
export async function acquainted(roomId: string, members: readonly Member[]): Promise<void> {
  const userIds = members.map(userIdOf).sort();
  await Promise.all(
    members.map(async (member) => {
      const others = members.filter((other) => other !== member);
      if (member instanceof Client) {
        await waitUntil('each member to know the other devices in the room', async () => {
          await member.updateUserDeviceKeys();
          expect(await roomDeviceIds(member, roomId)).toEqual(expect.arrayContaining(others.map(deviceIdOf)));
        });
      } else {
        await waitUntil('each peer to see every member joined', () => {
          const joined = member.getRoom(roomId)?.getJoinedMembers() ?? [];
          expect(joined.map((m) => m.userId).sort()).toEqual(userIds);
        });
        for (const other of others.filter((o): o is Client => o instanceof Client)) {
          await waitUntil('each peer to know the other device keys', async () => {
            const devices = await member.getCrypto()!.getUserDeviceInfo([other.userID!], true);
            expect(devices.get(other.userID!)?.get(other.deviceID!)?.getFingerprint()).toBe(
              other.fingerprintKey,
            );
          });
        }
      }
    }),
  );
}

/** The room events that one of our clients applied, by event id, as its sync handed them on last. */
class AppliedEvents {
  readonly #latest = new Map<string, JsonObject>();

  constructor(client: Client) {
    client.onEvent.stream.subscribe((update) => {
      const id = update.content['event_id'];
      if (typeof id === 'string') this.#latest.set(id, update.content);
    });
  }

  get(eventId: string): JsonObject | undefined {
    return this.#latest.get(eventId);
  }

  /** The event once it arrived decrypted. */
  async decrypted(eventId: string): Promise<JsonObject> {
    await waitUntil('the event to arrive decrypted', () => {
      expect(this.get(eventId)).toBeDefined();
      expect(this.get(eventId)!['type']).not.toBe('m.room.encrypted');
    });
    return this.get(eventId)!;
  }

  /** The event once it arrived at all. */
  async arrived(eventId: string): Promise<JsonObject> {
    await waitUntil('the event to arrive', () => expect(this.get(eventId)).toBeDefined());
    return this.get(eventId)!;
  }
}

const appliedByClient = new WeakMap<Client, AppliedEvents>();

/** What [client] applied; the first call starts watching, so make it before the events arrive. */
export function appliedBy(client: Client): AppliedEvents {
  let applied = appliedByClient.get(client);
  if (!applied) {
    applied = new AppliedEvents(client);
    appliedByClient.set(client, applied);
  }
  return applied;
}

const contentOf = (json: JsonObject): JsonObject => json['content'] as JsonObject;

/** The decrypted body of the message [eventId] as [member] shows it once it could decrypt it. */
export async function readBody(member: Member, roomId: string, eventId: string): Promise<unknown> {
  if (member instanceof Client) return contentOf(await appliedBy(member).decrypted(eventId))['body'];
  return (await peerDecrypted(member, roomId, eventId)).getContent()['body'];
}

/** The content of the event as the server hands it out: what travels on the wire. */
export async function wireContent(member: Member, roomId: string, eventId: string): Promise<JsonObject> {
  return contentOf(await rawEvent(member, roomId, eventId));
}

/** Sends a text message as [member]; its event id. */
export async function sendText(member: Member, roomId: string, body: string): Promise<string> {
  if (!(member instanceof Client)) return (await member.sendTextMessage(roomId, body)).event_id;
  const eventId = await member.getRoomById(roomId)!.sendTextEvent(body);
  if (eventId === undefined) throw new Error(`Sending "${body}" failed`);
  return eventId;
}

/** The event as the server hands it to [member]. */
export function rawEvent(member: Member, roomId: string, eventId: string): Promise<JsonObject> {
  const path = roomPath(roomId, `event/${encodeURIComponent(eventId)}`);
  return matrixRequest<JsonObject>(member instanceof Client ? auth(member) : peerAuth(member), 'GET', path);
}

/** Sends [content] as it is, as type [type], without any encryption of the sender's client. */
export async function sendRaw(
  member: Member,
  roomId: string,
  type: string,
  content: JsonObject,
): Promise<string> {
  const path = roomPath(roomId, `send/${type}/raw-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  const credentials = member instanceof Client ? auth(member) : peerAuth(member);
  const { event_id } = await matrixRequest<{ event_id: string }>(credentials, 'PUT', path, content);
  return event_id;
}

/** [client]'s decryption of the event the server has under [eventId], loading its session. */
export async function decryptFresh(client: Client, roomId: string, eventId: string): Promise<Event> {
  const json = await rawEvent(client, roomId, eventId);
  return client.encryption!.decryptRoomEvent(roomId, Event.fromJson(json, client.getRoomById(roomId)!));
}

/** The peer's event once its decryption ended, in success or failure. */
export async function peerEvent(peer: MatrixClient, roomId: string, eventId: string): Promise<MatrixEvent> {
  let event: MatrixEvent | undefined;
  await waitUntil('the peer to receive the event', () => {
    event = peer.getRoom(roomId)?.findEventById(eventId);
    expect(event).toBeDefined();
    expect(event!.isBeingDecrypted()).toBe(false);
    expect(event!.isDecryptionFailure() || event!.getType() !== 'm.room.encrypted').toBe(true);
  });
  return event!;
}

/** The peer's event once it decrypted it. */
async function peerDecrypted(peer: MatrixClient, roomId: string, eventId: string): Promise<MatrixEvent> {
  await waitUntil('the peer to decrypt the event', () =>
    expect(peer.getRoom(roomId)?.findEventById(eventId)?.getType()).toBe('m.room.message'),
  );
  return peer.getRoom(roomId)!.findEventById(eventId)!;
}

/**
 * The Megolm message index of each encrypted content, read by decrypting it with the key that
 * the peer holds for its session; also proves the peer's key opens it.
 */
export async function messageIndexes(peer: MatrixClient, contents: readonly JsonObject[]): Promise<number[]> {
  const keys = await peer.getCrypto()!.exportRoomKeys();
  const olm: typeof Olm = await OlmLibrary.load();
  return contents.map((content) => {
    const key = keys.find((k) => k.session_id === content['session_id']);
    if (!key) throw new Error(`The peer holds no key for session ${String(content['session_id'])}`);
    return OlmLibrary.freeAfter(new olm.InboundGroupSession(), (session) => {
      session.import_session(key.session_key);
      return session.decrypt(content['ciphertext'] as string).message_index;
    });
  });
}

/** The first index from which the peer's key of [sessionId] reads, or undefined without one. */
export async function peerFirstKnownIndex(
  peer: MatrixClient,
  sessionId: string,
): Promise<number | undefined> {
  const key = (await peer.getCrypto()!.exportRoomKeys()).find((k) => k.session_id === sessionId);
  if (!key) return undefined;
  const olm: typeof Olm = await OlmLibrary.load();
  return OlmLibrary.freeAfter(new olm.InboundGroupSession(), (session) => {
    session.import_session(key.session_key);
    return session.first_known_index();
  });
}

const MARKER_TYPE = 'app.zelto.test.marker';

/** Sends a plain to-device marker from [from] to [to]'s device; the marker's text. */
async function sendMarker(from: Client, to: Member): Promise<string> {
  const marker = `marker-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await matrixRequest(auth(from), 'PUT', `/_matrix/client/v3/sendToDevice/${MARKER_TYPE}/${marker}`, {
    messages: { [userIdOf(to)]: { [deviceIdOf(to)]: { marker } } },
  });
  return marker;
}

/** Calls [seen] with the marker text of every to-device marker [to] receives; the unsubscribe. */
function watchMarkers(to: Member, seen: (marker: unknown) => void): () => void {
  if (to instanceof Client) {
    const subscription = to.onToDeviceEvent.stream.subscribe((event) => {
      if (event.type === MARKER_TYPE) seen(event.content['marker']);
    });
    return () => subscription.unsubscribe();
  }
  const listener = (event: MatrixEvent): void => {
    if (event.getType() === MARKER_TYPE) seen(event.getContent()['marker']);
  };
  to.on(ClientEvent.ToDeviceEvent, listener);
  return () => to.off(ClientEvent.ToDeviceEvent, listener);
}

/**
 * Resolves once [to] received a to-device marker that [from] sends now: to-device messages
 * between two devices arrive in order, so whatever [from] sent [to] before has arrived too.
 */
export async function toDeviceDrained(from: Client, to: Member): Promise<void> {
  const arrived = new Set<unknown>();
  const stop = watchMarkers(to, (marker) => arrived.add(marker));
  try {
    const marker = await sendMarker(from, to);
    await waitUntil('the marker event to arrive', () => expect(arrived.has(marker)).toBe(true));
  } finally {
    stop();
  }
}

/**
 * Stops [client]'s sync loop after its running long poll, which a marker from [waker] ends now;
 * whatever happens until the loop is turned on again reaches the client in one sync.
 */
export async function pauseSync(client: Client, waker: Client): Promise<void> {
  const finished = firstValueFrom(
    client.onSyncStatus.stream.pipe(filter((update) => update.status === SyncStatus.finished)),
  );
  client.backgroundSync = false;
  await sendMarker(waker, client);
  await within('the sync loop to finish its long poll', finished);
}
