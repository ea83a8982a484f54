import type { Observable, Subscription } from 'rxjs';
import { filter } from 'rxjs';
import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import type { SyncResponse } from '../api/models/sync.ts';
import { Event, type EventRelations } from '../event/event.ts';
import {
  EventStatus,
  eventStatusFromInt,
  isSynced,
  latestEventStatus,
  SENDING_STATUS_KEY,
} from '../event/event_status.ts';
import { EventError } from '../event/event_error.ts';
import { EventUpdateType, type EventUpdate } from '../event_update.ts';
import type { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';
import { keyRequestsOf } from './key_requests.ts';
import { RelationIndex } from './relation_index.ts';
import type { TimelineChunk } from './timeline_chunk.ts';
import { pageRequest, roomEventsPage, type PageDirection } from './timeline_paging.ts';
import { searchEvent } from './timeline_search.ts';

export interface TimelineOptions {
  /** Called after each change the screen must draw. */
  readonly onUpdate?: (() => void) | undefined;
  /** Live updates that came while the chunk was being read, applied as if they came now. */
  readonly missedUpdates?: readonly EventUpdate[] | undefined;
}

const LIVE_UPDATES: ReadonlySet<EventUpdateType> = new Set([
  EventUpdateType.timeline,
  EventUpdateType.history,
]);
const FUTURE_PAGE = 100;

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function statusOf(json: JsonObject): EventStatus {
  const unsigned = json['unsigned'];
  const raw =
    json['status'] ??
    (isJsonObject(unsigned) ? unsigned[SENDING_STATUS_KEY] : undefined) ??
    EventStatus.synced;
  if (typeof raw !== 'number') throw new EventError('bad_event', 'The send status is not an integer');
  return eventStatusFromInt(raw);
}

/** A status only rises, except that a sending echo may fall to error. */
function keptStatus(next: EventStatus, old: EventStatus): EventStatus {
  if (next === EventStatus.error && old === EventStatus.sending) return next;
  return latestEventStatus(next, old);
}

function joinedTimelineOf(response: SyncResponse, roomId: string) {
  const join = response.rooms?.join;
  return join && Object.hasOwn(join, roomId) ? join[roomId]?.timeline : undefined;
}

/**
 * The open, live view of one room's events for a screen: newest first, following the client's
 * event updates, paging through the store and the server, indexing relations between events.
 */
export class Timeline implements EventRelations {
  readonly room: Room;
  readonly relationIndex = new RelationIndex();
  onUpdate: (() => void) | undefined;
  loadingHistory = false;
  loadingFuture = false;
  acceptsLiveEvents = true;
  isFragmented = false;
  readonly fetchedEventCache = new Map<string, Event>();
  readonly chunk: TimelineChunk;
  collectingHistory = false;
  readonly #subscriptions: Subscription[];

  constructor(chunk: TimelineChunk, room: Room, options: TimelineOptions = {}) {
    this.room = room;
    this.chunk = chunk;
    this.onUpdate = options.onUpdate;
    const client = room.client;
    this.#subscriptions = [
      client.onEvent.stream.subscribe((update) => this.#handleEventUpdate(update)),
      client.onSync.stream
        .pipe(filter((response) => joinedTimelineOf(response, room.id)?.limited === true))
        .subscribe((response) => this.#handleLimitedSync(response)),
      room.onSessionKeyReceived.stream.subscribe((sessionId) => {
        this.#handleSessionKey(sessionId).catch((error: unknown) =>
          Logs.instance.e('Timeline::sessionKeyReceived could not decrypt the waiting events', error),
        );
      }),
    ];
    for (const event of chunk.events) this.addAggregatedEvent(event);
    if (chunk.nextBatch !== '') {
      this.acceptsLiveEvents = false;
      this.isFragmented = true;
    }
    for (const update of options.missedUpdates ?? []) this.#handleEventUpdate(update, { redraw: false });
  }

  /** The loaded events, newest first. */
  get events(): Event[] {
    return this.chunk.events;
  }

  relationsOf(eventId: string): ReturnType<RelationIndex['relationsOf']> {
    return this.relationIndex.relationsOf(eventId);
  }

  addAggregatedEvent(event: Event): void {
    this.relationIndex.add(event);
  }

  removeAggregatedEvent(event: Event): void {
    this.relationIndex.remove(event);
  }

  cancelSubscriptions(): void {
    for (const subscription of this.#subscriptions.splice(0)) subscription.unsubscribe();
  }

  /** Loads up to [historyCount] older events: from the store, then from the server. */
  async requestHistory(historyCount = 30): Promise<void> {
    if (this.loadingHistory) return;
    this.loadingHistory = true;
    await pageRequest(this, 'backward', historyCount);
  }

  /** Loads newer events of a fragmented timeline until it reaches the live end. */
  async requestFuture(): Promise<void> {
    if (this.acceptsLiveEvents || this.loadingFuture) return;
    this.loadingFuture = true;
    await pageRequest(this, 'forward', FUTURE_PAGE);
  }

  /** One page from the server into the chunk; the number of events the server returned. */
  getRoomEvents(options: { direction?: PageDirection; historyCount?: number } = {}): Promise<number> {
    return roomEventsPage(this, options.direction ?? 'backward', options.historyCount ?? 30);
  }

  get canRequestHistory(): boolean {
    if (this.events.length === 0) return true;
    if (this.room.prev_batch === undefined) return false;
    return this.events[this.events.length - 1]?.type !== 'm.room.create';
  }

  /** Moves the read marker to [eventId], else to the newest event the server has. */
  async setReadMarker(options: { eventId?: string } = {}): Promise<void> {
    const eventId = options.eventId ?? this.events.find((event) => isSynced(event.status))?.eventId;
    if (eventId === undefined) return;
    await this.room.setReadMarker(eventId, eventId);
  }

  /** Asks for the missing room keys of the loaded undecryptable events. */
  requestKeys(options: { onlineKeyBackupOnly?: boolean } = {}): void {
    const keyRequests = keyRequestsOf(this.room.client);
    if (!keyRequests) return;
    const onlineKeyBackupOnly = options.onlineKeyBackupOnly ?? true;
    for (const event of this.events) {
      const { content } = event;
      const sessionId = textOf(content['session_id']);
      const senderKey = textOf(content['sender_key']);
      const requestable =
        event.type === 'm.room.encrypted' &&
        event.messageType === 'm.bad.encrypted' &&
        content['can_request_session'] === true;
      if (!requestable || sessionId === undefined || senderKey === undefined) continue;
      keyRequests.maybeAutoRequest(this.room.id, sessionId, senderKey, { onlineKeyBackupOnly });
    }
  }

  /** A loaded event, else one fetched once from the store or the server and kept. */
  async getEventById(eventId: string): Promise<Event | undefined> {
    const loaded = this.events.find((event) => event.eventId === eventId);
    if (loaded) return loaded;
    if (!this.fetchedEventCache.has(eventId)) {
      const fetched = await this.room.getEventById(eventId);
      if (!fetched) return undefined;
      this.fetchedEventCache.set(eventId, fetched);
    }
    return this.fetchedEventCache.get(eventId);
  }

  /** The growing list of matches, loaded events first, then the store, then up to 10 server pages. */
  searchEvent(
    searchFunc: (event: Event) => boolean,
    options: { sinceEventId?: string } = {},
  ): Observable<Event[]> {
    return searchEvent(this, searchFunc, options.sinceEventId);
  }

  /** The position of the first event with one of the ids, or the length of `events` when none. */
  findEvent(eventId: string | undefined, transactionId?: string): number {
    const needles = [eventId, transactionId].filter((id): id is string => id !== undefined);
    if (needles.length === 0) return this.events.length;
    const index = this.events.findIndex((event) => {
      const txid = event.unsigned?.['transaction_id'];
      return needles.includes(event.eventId) || (typeof txid === 'string' && needles.includes(txid));
    });
    return index === -1 ? this.events.length : index;
  }

  /** A live update that came before the timeline followed the client, delivered since. */
  handleMissedUpdate(update: EventUpdate): void {
    this.#handleEventUpdate(update);
  }

  #handleEventUpdate(update: EventUpdate, { redraw = true } = {}): void {
    try {
      if (update.roomID !== this.room.id || !LIVE_UPDATES.has(update.type) || !this.acceptsLiveEvents) return;
      this.#applyUpdate(update);
      if (redraw && !this.collectingHistory) this.onUpdate?.();
    } catch (error) {
      Logs.instance.e('Handle event update failed', error, error instanceof Error ? error.stack : undefined);
    }
  }

  #applyUpdate(update: EventUpdate): void {
    const json = update.content;
    const events = this.events;
    const status = statusOf(json);
    const eventId = textOf(json['event_id']);
    if (status === EventStatus.removed) {
      const index = this.findEvent(eventId);
      const found = events[index];
      if (found) {
        this.removeAggregatedEvent(found);
        events.splice(index, 1);
      }
    } else {
      const unsigned = json['unsigned'];
      const index = this.findEvent(
        eventId,
        isJsonObject(unsigned) ? textOf(unsigned['transaction_id']) : undefined,
      );
      const old = events[index];
      const event = Event.fromJson(json, this.room);
      if (old) {
        event.status = keptStatus(event.status, old.status);
        events[index] = event;
      } else if (update.type === EventUpdateType.history) {
        events.push(event);
      } else {
        events.unshift(event);
      }
      this.addAggregatedEvent(event);
    }
    const redacts = textOf(json['redacts']);
    if (json['type'] === 'm.room.redaction' && redacts !== undefined) {
      const target = events[this.findEvent(redacts)];
      if (target) {
        this.removeAggregatedEvent(target);
        target.setRedactionEvent(Event.fromJson(json, this.room));
      }
    }
  }

  // A limited sync starts the room's timeline again: only the events of that response stay.
  #handleLimitedSync(response: SyncResponse): void {
    const timelineEvents = joinedTimelineOf(response, this.room.id)?.events;
    const kept = new Set(
      (Array.isArray(timelineEvents) ? timelineEvents : []).map((event) => textOf(event?.event_id)),
    );
    const events = this.events;
    const remaining = events.filter((event) => kept.has(event.eventId));
    events.splice(0, events.length, ...remaining);
  }

  async #handleSessionKey(sessionId: string): Promise<void> {
    const database = this.room.client.database;
    const decrypted = database
      ? await database.transaction(() => this.#decryptWaiting(sessionId))
      : await this.#decryptWaiting(sessionId);
    if (decrypted) this.onUpdate?.();
  }

  async #decryptWaiting(sessionId: string): Promise<boolean> {
    const encryption = this.room.client.encryption;
    if (!encryption?.enabled) return false;
    let decrypted = false;
    const events = this.events;
    for (const [index, event] of events.entries()) {
      const waiting =
        event.type === 'm.room.encrypted' &&
        event.messageType === 'm.bad.encrypted' &&
        event.content['session_id'] === sessionId;
      if (!waiting) continue;
      const result = await encryption.decryptRoomEvent(this.room.id, event, {
        store: true,
        updateType: EventUpdateType.history,
      });
      // The list may have moved while decrypting; replace the event where it is now.
      const position = events[index] === event ? index : events.indexOf(event);
      if (position === -1) continue;
      events[position] = result;
      if (result.type !== 'm.room.encrypted') decrypted = true;
    }
    return decrypted;
  }
}
