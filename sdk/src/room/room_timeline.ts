import { MatrixException } from '../api/matrix_exception.ts';
import { Event } from '../event/event.ts';
import { EventStatus } from '../event/event_status.ts';
import { EventUpdateType, type EventUpdate } from '../event_update.ts';
import { keyRequestsOf } from '../timeline/key_requests.ts';
import { roomEventsOf, syncedEvents, tokenOf } from '../timeline/server_events.ts';
import { Timeline } from '../timeline/timeline.ts';
import { timelineChunk, type TimelineChunk } from '../timeline/timeline_chunk.ts';
import { decryptInPlace, loadSenders } from '../timeline/timeline_paging.ts';
import { Membership } from './membership.ts';
import type { Room } from './room.ts';

const FIRST_WINDOW = 30;
const CONTEXT_WINDOW = 30;

export interface GetTimelineOptions {
  readonly onUpdate?: (() => void) | undefined;
  /** Opens the timeline around this event, from the server when it is not among the newest stored. */
  readonly eventContextId?: string | undefined;
}

/** What the client offers to check a room's group calls for stale members; absent until it does. */
interface StaleCallsChecking {
  startStaleCallsChecker(room: Room): void;
}

const canCheckStaleCalls = (client: unknown): client is StaleCallsChecking =>
  typeof (client as Partial<StaleCallsChecking>).startStaleCallsChecker === 'function';

/**
 * A new timeline on the newest stored events, or on a server window around an event. Live events
 * that come while the window is read are in neither the window nor the timeline, which follows
 * the client from when it is made: they are gathered meanwhile and handed to it.
 */
export async function getTimeline(room: Room, options: GetTimelineOptions = {}): Promise<Timeline> {
  const missedUpdates: EventUpdate[] = [];
  let timeline: Timeline | undefined;
  const gathering = room.client.onEvent.stream.subscribe((update) => {
    if (update.roomID !== room.id) return;
    if (timeline) timeline.handleMissedUpdate(update);
    else missedUpdates.push(update);
  });
  try {
    const chunk = await readWindow(room, options.eventContextId);
    timeline = new Timeline(chunk, room, { onUpdate: options.onUpdate, missedUpdates });
  } catch (error) {
    gathering.unsubscribe();
    throw error;
  }
  // Updates are delivered a microtask after they come, to the listeners there were then: those
  // that came before the timeline followed the client still reach this listener first.
  queueMicrotask(() => gathering.unsubscribe());
  return timeline;
}

async function readWindow(room: Room, eventContextId: string | undefined): Promise<TimelineChunk> {
  await postLoad(room);
  const client = room.client;
  let chunk = timelineChunk(await firstWindow(room));
  if (eventContextId !== undefined && !chunk.events.some((event) => event.eventId === eventContextId)) {
    chunk = await getEventContext(room, eventContextId);
  }
  if (eventContextId === undefined) await loadSenders(room, chunk.events);
  const encryption = client.encryption;
  const database = client.database;
  const hasEncrypted = chunk.events.some((event) => event.type === 'm.room.encrypted');
  if (room.encrypted && encryption?.enabled && hasEncrypted) {
    if (eventContextId !== undefined) {
      await decryptInPlace(room, chunk.events);
    } else if (database) {
      const events = chunk.events;
      const store = room.membership !== Membership.leave;
      await database.transaction(async () => {
        for (const [index, event] of events.entries()) {
          if (event.content['can_request_session'] !== true) continue;
          events[index] = await encryption.decryptRoomEvent(room.id, event, {
            store,
            updateType: EventUpdateType.history,
          });
        }
      });
    }
  }
  return chunk;
}

async function firstWindow(room: Room) {
  const client = room.client;
  if (room.membership === Membership.leave) {
    const events = [...(client.getArchiveRoomFromCache(room.id)?.timeline.events ?? [])];
    await decryptInPlace(room, events);
    return events;
  }
  return (await client.database?.getEventList(room, { limit: FIRST_WINDOW })) ?? [];
}

/** The server's window of events around [eventId], newest first; encrypted events stay so. */
export async function getEventContext(room: Room, eventId: string): Promise<TimelineChunk> {
  const answer = await room.client.getEventContext(room.id, eventId, { limit: CONTEXT_WINDOW });
  const after = roomEventsOf(answer.events_after).reverse();
  const events = [...after, ...roomEventsOf([answer.event]), ...roomEventsOf(answer.events_before)];
  return timelineChunk(syncedEvents(events, room), tokenOf(answer.start) ?? '', tokenOf(answer.end) ?? '');
}

/** Completes the room's state the first time it is opened; later calls do nothing. */
export async function postLoad(room: Room): Promise<void> {
  if (!room.partialState) return;
  const client = room.client;
  const states =
    (await client.database?.getUnimportantRoomEventStatesForRoom([...client.importantStateEvents], room)) ??
    [];
  for (const state of states) room.setState(state);
  if (room.membership !== Membership.leave && canCheckStaleCalls(client)) client.startStaleCallsChecker(room);
  room.partialState = false;
}

/** The stored event, else the server's, decrypted when it can be; undefined when neither has it. */
export async function getEventById(room: Room, eventId: string): Promise<Event | undefined> {
  const client = room.client;
  const stored = await client.database?.getEventById(eventId, room);
  if (stored) return stored;
  try {
    const [json] = roomEventsOf([await client.getOneRoomEvent(room.id, eventId)]);
    if (!json) return undefined;
    const event = Event.fromMatrixEvent(json, room, { status: EventStatus.synced });
    const encryption = client.encryption;
    if (event.type !== 'm.room.encrypted' || !encryption?.enabled) return event;
    return await encryption.decryptRoomEvent(room.id, event);
  } catch (error) {
    if (error instanceof MatrixException && error.code === 'M_NOT_FOUND') return undefined;
    throw error;
  }
}

/** Asks the online key backup, then the members' devices, for a missing room key. */
export async function requestSessionKey(room: Room, sessionId: string, senderKey: string): Promise<void> {
  const client = room.client;
  if (!client.encryption?.enabled) return;
  await keyRequestsOf(client)?.request(room, sessionId, senderKey);
}
