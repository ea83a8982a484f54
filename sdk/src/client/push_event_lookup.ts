/*
 * Turns a push notification into the event to display. The look-up opens the store and session,
 * finds the room, then takes the event from the store, the server or, as a last resort, the
 * payload. Events the user has already read end it with null; otherwise the sender is loaded, the
 * event decrypted and, if asked, stored. Names from the payload are put into the room's in-memory
 * state along the way, so the order of the steps matters. Several waits have a time limit of their
 * own, and failures carry a code.
 */
import { isMatrixException } from '../api/matrix_exception.ts';
import type { JsonObject } from '../api/models/events.ts';
import type { HiveCollectionsDatabase } from '../database/hive_collections_database.ts';
import { Event } from '../event/event.ts';
import { withoutDecryptionMarks } from '../event/sender_authenticity.ts';
import { EventStatus } from '../event/event_status.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import { Room } from '../room/room.ts';
import { User } from '../room/user.ts';
import { Logs } from '../utils/logs.ts';
import type { PushNotification } from '../utils/push_notification.ts';
import type { Client } from './client.ts';

/**
 * Marks, in "unsigned", an event built from a push payload's own fields: nothing vouches for its
 * sender or content, so it is shown as such and never stored.
 */
export const UNVERIFIED_PUSH_EVENT = 'com.corvane.unverified_push_payload';

/**
 * Applies to each limited step separately, so a look-up with several slow steps can take longer
 * than this in total.
 */
const LOOKUP_LIMIT_MS = 8_000;
/**
 * Ten minutes by which the fully-read event must be newer before an event counts as read.
 */
const READ_MARGIN_MS = 10 * 60_000;

export type PushLookupErrorCode = 'not_logged_in' | 'event_not_found' | 'timeout';

export class PushLookupError extends Error {
  override readonly name = 'PushLookupError';

  constructor(
    readonly code: PushLookupErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Settles with whichever comes first. The work is not cancelled at the limit: it runs on and its
 * result is ignored.
 */
async function withinLimit<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new PushLookupError('timeout', `${what} took longer than ${LOOKUP_LIMIT_MS / 1000} s`)),
      LOOKUP_LIMIT_MS,
    );
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    // Runs on success and failure alike; a timer left behind could keep a Node process alive for
    // the rest of the 8 s.
    clearTimeout(timer);
  }
}

/** Replaces the room's in-memory state of the event's type and key; the store never sees it. */
function keepInMemory(room: Room, event: Event): void {
  let byKey = room.stateEvents.get(event.type);
  if (!byKey) {
    byKey = new Map();
    room.stateEvents.set(event.type, byKey);
  }
  // An event without a state key is filed under the empty key, the slot used for state that exists
  // once per room.
  byKey.set(event.stateKey ?? '', event);
}

/**
 * The id, sender and time are placeholders, as the payload gives just the value; the empty state
 * key makes it the room's single event of that type.
 */
const temporaryState = (room: Room, type: string, content: JsonObject): Event =>
  new Event(content, 'TEMP', new Date(), room, 'UNKNOWN', type, { stateKey: '' });

async function openedDatabase(client: Client): Promise<HiveCollectionsDatabase> {
  // Opens the store once and keeps it on the client, so later look-ups reuse it. A client already
  // logged in returns before its stored record is read.
  client.database ??= await client.databaseBuilder(client);
  if (client.isLogged) return client.database;
  const record = await client.database.getClient();
  if (!record?.token) throw new PushLookupError('not_logged_in', 'Client is not logged in.');
  client.accessToken = record.token;
  // The token is only good for the homeserver it came from.
  if (!client.homeserver && record.homeserver_url) client.homeserver = new URL(record.homeserver_url);
  return client.database;
}

/**
 * Tries the client's rooms, then the store, then makes a bare room, so there is always a room to
 * attach the event to. The bare room is not added to the client's list.
 */
async function roomOf(client: Client, database: HiveCollectionsDatabase, roomId: string): Promise<Room> {
  return (
    client.getRoomById(roomId) ?? (await database.getSingleRoom(client, roomId)) ?? new Room(roomId, client)
  );
}

/** The server's copy of the event, from the notifications list when the event itself is refused. */
async function serverEvent(client: Client, room: Room, eventId: string): Promise<Event | undefined> {
  try {
    const event = await withinLimit(client.getOneRoomEvent(room.id, eventId), 'The event request');
    return Event.fromJson(withoutDecryptionMarks(event as unknown as JsonObject), room);
  } catch (error) {
    // Only an error answered by the server leads on to the notifications list. A time-out or
    // network failure is passed up, where the payload may still serve.
    if (!isMatrixException(error)) throw error;
  }
  const { notifications } = await client.getNotifications();
  const entry = notifications.find(
    (notification) => notification.room_id === room.id && notification.event?.event_id === eventId,
  );
  return entry
    ? Event.fromJson(withoutDecryptionMarks(entry.event as unknown as JsonObject), room)
    : undefined;
}

/**
 * All three fields are required; with one missing there is no fallback. The event's time is the
 * moment of this call, not when it was sent.
 */
function payloadEvent(payload: PushNotification, room: Room, eventId: string): Event | undefined {
  const { content, sender, type } = payload;
  if (content === undefined || sender === undefined || type === undefined) return undefined;
  return new Event(content, eventId, new Date(), room, sender, type, {
    unsigned: { [UNVERIFIED_PUSH_EVENT]: true },
  });
}

/**
 * The stored or the server's event; the payload's own fields serve only when neither can give it
 * (the server unreachable included), and then the event is marked unverified.
 */
async function findEvent(
  client: Client,
  database: HiveCollectionsDatabase,
  room: Room,
  payload: PushNotification,
  eventId: string,
): Promise<Event> {
  const fallback = payloadEvent(payload, room, eventId);
  // Stands outside the `try`, so a store that exceeds its limit fails the whole look-up even if
  // the payload could have supplied the event.
  let event = await withinLimit(database.getEventById(eventId, room), 'The store look-up');
  try {
    // The server is asked only when the store had nothing.
    event ??= await serverEvent(client, room, eventId);
  } catch (error) {
    // Without a fallback the original error is kept, so the caller sees a network failure or
    // time-out as such and not as "not found".
    if (!fallback) throw error;
    Logs.instance.w('[Client] Push event not available from the server, using the unverified payload', error);
  }
  event ??= fallback;
  if (!event)
    throw new PushLookupError('event_not_found', 'Unable to find event for this push notification!');
  return event;
}

/**
 * An empty marker means nothing was read. Otherwise the event is read if the marker is on it or
 * lies more than ten minutes later: 11 minutes newer counts, exactly 10 does not. A marker missing
 * from the store cannot be dated, so the event counts as unread.
 */
async function alreadyRead(database: HiveCollectionsDatabase, room: Room, event: Event): Promise<boolean> {
  const fullyRead = room.fullyRead;
  if (fullyRead === '') return false;
  if (fullyRead === event.eventId) return true;
  const marker = await withinLimit(database.getEventById(fullyRead, room), 'The fully-read look-up');
  return (
    marker !== undefined && marker.originServerTs.getTime() > event.originServerTs.getTime() + READ_MARGIN_MS
  );
}

/**
 * Does not fail the look-up: an error here is logged, and the payload's sender name, if it has
 * one, is put into the member state so that the event can still be shown with a name.
 */
async function loadSender(room: Room, event: Event, payload: PushNotification): Promise<void> {
  try {
    await withinLimit(room.requestUser(event.senderId), 'The member request');
  } catch (error) {
    Logs.instance.w(
      'Unable to request user for push helper',
      error,
      error instanceof Error ? error.stack : undefined,
    );
    const { sender, senderDisplayName } = payload;
    if (sender !== undefined && senderDisplayName !== undefined) {
      keepInMemory(room, new User(sender, room, { displayName: senderDisplayName }));
    }
  }
}

async function decrypted(client: Client, event: Event): Promise<Event> {
  const encryption = client.encryption;
  if (event.type !== 'm.room.encrypted' || !client.encryptionEnabled || !encryption) return event;
  const first = await encryption.decryptRoomEvent(event.roomId, event);
  // A push-only client may not sync: the room key it lacks reaches the tab's next sync.
  if (first.content['msgtype'] !== 'm.bad.encrypted' || client.prevBatch === undefined || client.pushOnly)
    return first;
  // One sync may bring the missing room key. The second attempt's result is returned as it is,
  // even if it is again undecryptable, so there is a single retry.
  await client.oneShotSync();
  return encryption.decryptRoomEvent(event.roomId, event);
}

/** The displayable event a push names, or null when it names none or it was already read. */
export async function getEventByPushNotification(
  client: Client,
  payload: PushNotification,
  persistEvent: boolean,
): Promise<Event | null> {
  // Comes before the check for an event id, so a client without a session fails with
  // `not_logged_in` even for a payload that names no event.
  const database = await openedDatabase(client);
  const { eventId, roomId } = payload;
  if (eventId === undefined || roomId === undefined) return null;
  const room = await roomOf(client, database, roomId);
  if (payload.roomName !== undefined)
    keepInMemory(room, temporaryState(room, 'm.room.name', { name: payload.roomName }));
  if (payload.roomAlias !== undefined) {
    keepInMemory(room, temporaryState(room, 'm.room.canonical_alias', { alias: payload.roomAlias }));
  }
  const found = await findEvent(client, database, room, payload, eventId);
  // Checked before the member request, decryption and possible sync, so an event already read
  // costs none of them.
  if (await alreadyRead(database, room, found)) return null;
  await loadSender(room, found, payload);
  const event = await decrypted(client, found);
  // Set before storing, because the stored JSON takes its status from the event.
  event.status = EventStatus.sent;
  const unverified = event.unsigned?.[UNVERIFIED_PUSH_EVENT] === true;
  if (persistEvent && !unverified) {
    // Stores the event as it stands after decryption, in a single transaction that is awaited, so
    // a failed write rejects the look-up.
    await database.transaction(() =>
      database.storeEventUpdate(
        new EventUpdate(EventUpdateType.timeline, roomId, { ...event.toJson(), status: event.status }),
        client,
      ),
    );
  }
  return event;
}
