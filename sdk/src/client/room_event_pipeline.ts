import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import { SENDING_STATUS_KEY } from '../event/event_status.ts';
import { Event } from '../event/event.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import { LatestReceiptState } from '../receipts/latest_receipt_state.ts';
import { ReceiptEventContent } from '../receipts/receipt_event_content.ts';
import { chatListMembers } from '../room/chat_list_members.ts';
import type { RoomEventWrites } from '../database/room_event_writes.ts';
import type { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';
import type { CachedStreamController } from '../utils/cached_stream_controller.ts';
import type { Client } from './client.ts';

const CALL_ENDINGS = new Set(['m.call.answer', 'm.call.hangup', 'm.call.reject', 'm.call.replaces']);
const CALL_STEPS_ENDED = new Set([
  'm.call.invite',
  'm.call.candidates',
  'm.call.negotiate',
  'm.call.sdp_stream_metadata_changed',
  'org.matrix.call.sdp_stream_metadata_changed',
]);
const DECRYPTION_QUEUE_MS = 5 * 60_000;
const LIVE_STATE_UPDATES: ReadonlySet<EventUpdateType> = new Set([
  EventUpdateType.state,
  EventUpdateType.timeline,
]);

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const contentOf = (json: JsonObject): JsonObject => {
  const content = json['content'];
  return typeof content === 'object' && content !== null && !Array.isArray(content)
    ? (content as JsonObject)
    : {};
};

const isWaitingFor = (event: Event, sessionId: string): boolean =>
  event.type === 'm.room.encrypted' &&
  event.content['session_id'] === sessionId &&
  typeof event.content['ciphertext'] === 'string';

function callStreamOf(client: Client, type: string): CachedStreamController<Event> | undefined {
  const streams: Record<string, CachedStreamController<Event>> = {
    'm.call.invite': client.onCallInvite,
    'm.call.hangup': client.onCallHangup,
    'm.call.answer': client.onCallAnswer,
    'm.call.candidates': client.onCallCandidates,
    'm.call.select_answer': client.onCallSelectAnswer,
    'm.call.reject': client.onCallReject,
    'm.call.negotiate': client.onCallNegotiate,
    'm.call.replaces': client.onCallReplaces,
    'm.call.asserted_identity': client.onCallAssertedIdentity,
    'org.matrix.call.asserted_identity': client.onCallAssertedIdentity,
    'm.call.sdp_stream_metadata_changed': client.onCallSdpStreamMetadataChanged,
    'org.matrix.call.sdp_stream_metadata_changed': client.onCallSdpStreamMetadataChanged,
  };
  return Object.hasOwn(streams, type) ? streams[type] : undefined;
}

/** What [RoomEventPipeline.senderToFill] answers for a sender whose member only the store has. */
const MEMBER_TO_READ: unique symbol = Symbol('member to read');

/** One section of a room's events on its way through the pipeline. */
interface Section {
  readonly room: Room;
  readonly events: readonly JsonObject[];
  readonly type: EventUpdateType;
  readonly writes: RoomEventWrites | undefined;
  /** The call events to publish once the section is applied. */
  readonly calls: Event[];
}

interface PendingDecryption {
  readonly addedAt: number;
  readonly event: EventUpdate;
}

/** Events of one section of a room's update, and how they are applied. */
export type RoomSection = readonly [events: readonly JsonObject[], type: EventUpdateType];

/** Flushes [writes] after applying failed with [error], then fails with it; a failed flush is logged. */
async function flushAfterFailure(
  room: Room,
  writes: RoomEventWrites | undefined,
  error: unknown,
): Promise<never> {
  try {
    await writes?.flush();
  } catch (flushError) {
    Logs.instance.w(`Could not store the held events of ${room.id}`, flushError);
  }
  throw error;
}

/**
 * The road of every room event the client applies: decrypt, apply to the room, store, show to the
 * encryption, publish; plus the queue of events that wait for their room key.
 */
export class RoomEventPipeline {
  readonly eventsPendingDecryption: PendingDecryption[] = [];
  /** Live member events that memory did not keep, by room, until the response is applied. */
  readonly #unheldMembers = new Map<Room, Map<string, Event>>();

  constructor(private readonly client: Client) {}

  async handleRoomEvents(
    room: Room,
    events: readonly JsonObject[],
    type: EventUpdateType,
    options: { store?: boolean } = {},
  ): Promise<void> {
    const applying = this.applySections(room, [[events, type]], options.store);
    if (applying) await applying;
  }

  /**
   * Applies [sections] of [room] in turn, stored through one writer unless [store] is false, so
   * that what a later section changes again is written once; undefined when nothing waited. The
   * writer is flushed at the end and after a failure too: what was applied is stored all the same,
   * and the error passed on is the one that stopped applying.
   */
  applySections(room: Room, sections: readonly RoomSection[], store = true): Promise<void> | undefined {
    const stored =
      store && sections.some(([events, type]) => events.length > 0 && type !== EventUpdateType.ephemeral);
    const writes = stored ? this.client.database?.roomEventWrites(room.id) : undefined;
    let applying: Promise<void> | undefined;
    try {
      for (const [events, type] of sections) {
        applying = applying
          ? applying.then(() => this.#applyRoomEvents(room, events, type, writes))
          : this.#applyRoomEvents(room, events, type, writes);
      }
    } catch (error) {
      return flushAfterFailure(room, writes, error);
    }
    if (!applying) return writes?.flush();
    return applying.then(
      () => writes?.flush(),
      (error: unknown) => flushAfterFailure(room, writes, error),
    );
  }

  /**
   * [handleRoomEvents], storing through [writes], which the caller flushes: undefined when every
   * event was applied without a wait, as a sync's mostly are. Before each wait, and before a
   * promise it answers ends, the writes held back are made, since anyone may read the store then.
   */
  #applyRoomEvents(
    room: Room,
    events: readonly JsonObject[],
    type: EventUpdateType,
    writes: RoomEventWrites | undefined,
  ): Promise<void> | undefined {
    const section: Section = { room, events, type, writes, calls: [] };
    const applying = this.#applyFrom(section, 0);
    if (applying) return applying.then(() => this.#publishCalls(section));
    this.#publishCalls(section);
    return undefined;
  }

  #publishCalls({ calls }: Section): void {
    for (const call of calls) callStreamOf(this.client, call.type)?.add(call);
  }

  /** Applies the events from [from] on as far as no wait is needed, then waits and goes on. */
  #applyFrom(section: Section, from: number): Promise<void> | undefined {
    const client = this.client;
    const { room, events, type, writes } = section;
    for (let i = from; i < events.length; i++) {
      const event = events[i] as JsonObject;
      if (this.#isDowngrade(room, event)) continue;
      const update = new EventUpdate(type, room.id, event);
      const sender = this.#senderToFill(room, event);
      if (sender === MEMBER_TO_READ || client.encryptionEnabled)
        return this.#applyWaiting(section, i, update);
      if (sender) room.setState(sender);
      this.#applyToRoom(section, i, update);
      const storing = writes?.store(update, client);
      if (storing) {
        return storing.then(() => {
          this.#published(section, update);
          return this.#applyFrom(section, i + 1) ?? writes?.flush();
        });
      }
      this.#published(section, update);
    }
    return undefined;
  }

  /** Applies event [index], which needs a wait, then the rest. */
  async #applyWaiting(section: Section, index: number, given: EventUpdate): Promise<void> {
    const client = this.client;
    const { room, writes } = section;
    let flushing = writes?.flush();
    if (flushing) await flushing;
    let update = given;
    if (given.content['type'] === 'm.room.encrypted' && client.encryptionEnabled) {
      update = await this.decrypt(update, room);
      if (update.content['type'] === 'm.room.encrypted') {
        this.eventsPendingDecryption.push({
          addedAt: Date.now(),
          event: new EventUpdate(EventUpdateType.decryptedTimelineQueue, room.id, update.content),
        });
      }
    }
    const sender = this.#senderToFill(room, update.content);
    if (sender === MEMBER_TO_READ) await this.#readSender(room, update.content);
    else if (sender) room.setState(sender);
    this.#applyToRoom(section, index, update);
    const storing = writes?.store(update, client);
    if (storing) await storing;
    if (client.encryptionEnabled) {
      flushing = writes?.flush();
      if (flushing) await flushing;
      await client.encryption?.handleEventUpdate(update);
    }
    this.#published(section, update);
    const rest = this.#applyFrom(section, index + 1) ?? writes?.flush();
    if (rest) await rest;
  }

  #applyToRoom({ room, events, type }: Section, index: number, update: EventUpdate): void {
    if (
      type === EventUpdateType.timeline &&
      this.#isReplacedPreview(events[index] as JsonObject, events[index + 1])
    )
      room.onUpdate.add(room.id);
    else this.updateRoomsByEventUpdate(room, update);
  }

  #published(section: Section, update: EventUpdate): void {
    this.client.onEvent.add(update);
    this.#collectCall(section.room, update, section.calls);
  }

  async handleEphemerals(room: Room, events: readonly JsonObject[]): Promise<void> {
    const receipts: ReceiptEventContent[] = [];
    for (const event of events) {
      await this.handleRoomEvents(room, [event], EventUpdateType.ephemeral);
      if (event['type'] === 'm.receipt') receipts.push(ReceiptEventContent.fromJson(event['content']));
    }
    if (receipts.length === 0) return;
    const state = this.#receiptState(room);
    const receiptRoom = {
      ownUserId: this.client.userID,
      loadTimelineEventIds: async () => (await this.client.database?.getEventIdList(room)) ?? [],
    };
    for (const content of receipts) await state.update(content, receiptRoom);
    await this.handleRoomEvents(
      room,
      [{ type: LatestReceiptState.accountDataType, content: state.toJson(), room_id: room.id }],
      EventUpdateType.accountData,
    );
  }

  /** Applies one update to the room model. */
  updateRoomsByEventUpdate(room: Room, update: EventUpdate): void {
    switch (update.type) {
      case EventUpdateType.history:
        return;
      case EventUpdateType.accountData:
      case EventUpdateType.ephemeral: {
        const type = textOf(update.content['type']);
        if (type === undefined) return;
        const target =
          update.type === EventUpdateType.accountData ? room.roomAccountData : room.ephemeralEvents;
        target.set(type, { type, content: contentOf(update.content) });
        room.onUpdate.add(room.id);
        return;
      }
      case EventUpdateType.decryptedTimelineQueue:
        room.onUpdate.add(room.id);
        return;
      default:
        this.#applyRoomEvent(room, update);
    }
  }

  /** The update with its event decrypted, or itself when it cannot be. */
  async decrypt(update: EventUpdate, room: Room): Promise<EventUpdate> {
    const encryption = this.client.encryption;
    if (update.content['type'] !== 'm.room.encrypted' || !encryption?.enabled) return update;
    try {
      const event = Event.fromJson(update.content, room);
      const decrypted = await encryption.decryptRoomEvent(room.id, event, {
        store: false,
        updateType: update.type,
      });
      return new EventUpdate(update.type, update.roomID, decrypted.toJson());
    } catch (error) {
      Logs.instance.w('[LibOlm] Could not decrypt megolm event', error);
      return update;
    }
  }

  /**
   * The events of [room] still encrypted with [sessionId] that a new key for it may open: the
   * room's last event, those queued for their key and the stored ones, each once.
   */
  async waitingFor(room: Room, sessionId: string): Promise<Event[]> {
    const found = new Map<string, Event>();
    const take = (event: Event | undefined): void => {
      if (event && isWaitingFor(event, sessionId) && !found.has(event.eventId))
        found.set(event.eventId, event);
    };
    take(room.lastEvent);
    for (const { event } of this.eventsPendingDecryption) {
      if (event.roomID !== room.id || contentOf(event.content)['session_id'] !== sessionId) continue;
      try {
        take(Event.fromJson(event.content, room));
      } catch (error) {
        Logs.instance.w(`Dropping a malformed queued event of ${room.id}`, error);
      }
    }
    for (const event of (await this.client.database?.getEventList(room)) ?? []) take(event);
    return [...found.values()];
  }

  /**
   * Publishes events that a late room key decrypted as updates of the same events, stored and
   * shown once; forgets them, and those queued too long, from the queue.
   */
  async publishLateDecryptions(room: Room, decrypted: readonly Event[]): Promise<void> {
    if (decrypted.length > 0) {
      await this.handleRoomEvents(
        room,
        decrypted.map((event) => event.toJson()),
        EventUpdateType.decryptedTimelineQueue,
      );
    }
    const done = new Set(decrypted.map((event) => event.eventId));
    const now = Date.now();
    this.#removeWhere(
      (entry) =>
        (entry.event.roomID === room.id && done.has(textOf(entry.event.content['event_id']) ?? '')) ||
        entry.addedAt + DECRYPTION_QUEUE_MS < now,
    );
  }

  #removeWhere(test: (entry: PendingDecryption) => boolean): void {
    const kept = this.eventsPendingDecryption.filter((entry) => !test(entry));
    this.eventsPendingDecryption.splice(0, this.eventsPendingDecryption.length, ...kept);
  }

  /** An encryption event naming another algorithm than the room's must never downgrade it. */
  #isDowngrade(room: Room, event: JsonObject): boolean {
    if (event['type'] !== 'm.room.encryption' || room.encryptionAlgorithm === undefined) return false;
    const current = textOf(room.getState('m.room.encryption')?.content['algorithm']);
    return textOf(contentOf(event)['algorithm']) !== current;
  }

  /**
   * Whether the room model would take [event] as its preview only for [next] to replace it at once:
   * [next] is a plain message of the same type, no older than it, that the room takes whatever it
   * held before. Told from the JSON, this spares a sync an event object for all but the last
   * message of a run. Encrypted events are never judged: their decrypted type is not known yet.
   * The checks on [next] mirror what `Room.setState` refuses (edits, verification requests, older
   * events): keep the two in step.
   */
  #isReplacedPreview(event: JsonObject, next: JsonObject | undefined): boolean {
    const type = event['type'];
    if (
      next === undefined ||
      typeof type !== 'string' ||
      type === 'm.room.encrypted' ||
      !this.client.roomPreviewLastEvents.has(type) ||
      next['type'] !== type ||
      event['state_key'] !== undefined ||
      next['state_key'] !== undefined
    )
      return false;
    const time = event['origin_server_ts'];
    const nextTime = next['origin_server_ts'];
    if (!Number.isInteger(time) || !Number.isInteger(nextTime) || (nextTime as number) < (time as number))
      return false;
    const unsigned = next['unsigned'];
    if (
      next['status'] !== undefined ||
      (unsigned !== undefined && (!isJsonObject(unsigned) || unsigned[SENDING_STATUS_KEY] !== undefined))
    )
      return false;
    if (typeof next['sender'] !== 'string' || typeof next['event_id'] !== 'string') return false;
    // Content given as text is parsed by the event itself and could turn out an edit.
    const content = next['content'];
    if (!isJsonObject(content)) return false;
    const relation = content['m.relates_to'];
    if (isJsonObject(relation) && relation['rel_type'] === 'm.replace') return false;
    const messageType = content['msgtype'];
    return (
      type !== 'm.room.message' ||
      typeof messageType !== 'string' ||
      !messageType.startsWith('m.room.verification.')
    );
  }

  /**
   * The member a message's sender needs before the room takes the message: none when the room
   * holds it or never fills it, one held back from this response, or [MEMBER_TO_READ] from the store.
   */
  #senderToFill(room: Room, json: JsonObject): Event | typeof MEMBER_TO_READ | undefined {
    const sender = textOf(json['sender']);
    if (json['type'] !== 'm.room.message' || sender === undefined || !this.client.database) return undefined;
    // The member held in memory is asked for first: finding a direct chat's partner walks every
    // direct chat of the account, and most messages come from a sender already held.
    if (room.getState('m.room.member', sender) || room.services.directChatMatrixID(room) !== undefined)
      return undefined;
    // A member held back from this response is what the store has just written for them.
    return this.#unheldMembers.get(room)?.get(sender) ?? MEMBER_TO_READ;
  }

  async #readSender(room: Room, json: JsonObject): Promise<void> {
    const member = await this.client.database?.getUser(json['sender'] as string, room);
    if (member) room.setState(member);
  }

  #applyRoomEvent(room: Room, update: EventUpdate): void {
    let event: Event;
    try {
      event = Event.fromJson(update.content, room);
    } catch (error) {
      Logs.instance.w(`Dropping a malformed event of ${room.id}`, error);
      return;
    }
    const redacts = textOf(update.content['redacts']);
    if (event.type === 'm.room.redaction' && redacts !== undefined) {
      for (const byKey of room.stateEvents.values()) {
        for (const stateEvent of byKey.values()) {
          if (stateEvent.eventId === redacts) stateEvent.setRedactionEvent(event);
        }
      }
    } else if (
      update.type === EventUpdateType.inviteState ||
      !room.partialState ||
      this.client.importantStateEvents.has(event.type) ||
      this.#isHeld(room, event)
    ) {
      room.setState(event);
    } else if (event.type === 'm.room.member' && LIVE_STATE_UPDATES.has(update.type)) {
      this.#holdBack(room, event);
    }
    room.onUpdate.add(room.id);
  }

  #holdBack(room: Room, member: Event): void {
    const userId = member.stateKey;
    if (userId === undefined) return;
    let members = this.#unheldMembers.get(room);
    if (!members) {
      members = new Map();
      this.#unheldMembers.set(room, members);
    }
    members.set(userId, member);
  }

  /**
   * Keeps in memory the members of this response that the chat list names, judged once the whole
   * response is applied, since a name, an alias or the direct chats may come after the members.
   * A restart loads the same members from the store.
   */
  keepChatListMembers(): void {
    for (const [room, members] of this.#unheldMembers) {
      for (const userId of chatListMembers(room)) {
        const member = members.get(userId);
        if (member && !room.getState('m.room.member', userId)) room.setState(member);
      }
    }
    this.#unheldMembers.clear();
  }

  /**
   * A state event that the room already holds in memory is always replaced: a member kept there
   * must not outlive a leave, since the member list trusts memory while its count matches.
   */
  #isHeld(room: Room, event: Event): boolean {
    return event.stateKey !== undefined && room.getState(event.type, event.stateKey) !== undefined;
  }

  #collectCall(room: Room, update: EventUpdate, calls: Event[]): void {
    const type = textOf(update.content['type']) ?? '';
    const live =
      update.type === EventUpdateType.timeline || update.type === EventUpdateType.decryptedTimelineQueue;
    if (this.client.prevBatch === undefined || !live) return;
    if (!type.startsWith('m.call.') && !type.startsWith('org.matrix.call.')) return;
    const call = Event.fromJson(update.content, room);
    calls.push(call);
    if (!CALL_ENDINGS.has(type)) return;
    const callId = call.content['call_id'];
    for (let i = calls.length - 1; i >= 0; i--) {
      const earlier = calls[i] as Event;
      if (CALL_STEPS_ENDED.has(earlier.type) && earlier.content['call_id'] === callId) {
        Logs.instance.d(`Omitting ${earlier.type} of call ${String(callId)}: it has ended`);
        calls.splice(i, 1);
      }
    }
  }

  #receiptState(room: Room): LatestReceiptState {
    return LatestReceiptState.fromJson(
      room.roomAccountData.get(LatestReceiptState.accountDataType)?.content ?? {},
    );
  }
}
