import { type ClientEventWithoutRoomId, type JsonObject, isJsonObject } from '../api/models/events.ts';
import type { SyncResponse } from '../api/models/sync.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import type { Room } from '../room/room.ts';
import type { User } from '../room/user.ts';
import { HtmlToText } from '../utils/html_to_text.ts';
import { Logs } from '../utils/logs.ts';
import type { MatrixLocalizations } from '../utils/matrix_localizations.ts';
import { countEmotes, onlyEmotes, type EmojiSource } from './emoji.ts';
import { EventError } from './event_error.ts';
import {
  calcLocalizedBody,
  calcLocalizedBodyFallback,
  calcUnlocalizedBody,
  isEventTypeKnown,
  plaintextBody,
  type LocalizedBodyOptions,
  type UnlocalizedBodyOptions,
} from './localized_body/localized_body.ts';
import { roomMemberChangeType, type RoomMemberChangeType } from './localized_body/room_member_change_type.ts';
import { redactContent } from './event_redaction.ts';
import type { MatrixFile } from '../utils/matrix_file/matrix_file.ts';
import { DECODE_WHOLE, DeferredJson } from '../utils/deferred_json.ts';
import { downloadAndDecryptAttachment, type DownloadAttachmentOptions } from './attachment_download.ts';
import * as attachments from './event_attachments.ts';
import { EventStatus, eventStatusFromInt, isSent, SENDING_STATUS_KEY } from './event_status.ts';
import {
  isSenderAuthenticity,
  SENDER_AUTHENTICITY_KEY,
  type SenderAuthenticity,
} from './sender_authenticity.ts';

/** The encrypted event a decrypted one came from, as the server sent it. */
export interface OriginalSource {
  readonly type: string;
  readonly content: JsonObject;
  readonly sender: string;
  readonly state_key?: string;
  readonly event_id: string;
  readonly origin_server_ts: number;
  readonly unsigned?: JsonObject;
  readonly prev_content?: JsonObject;
  readonly room_id?: string;
  readonly redacts?: string;
}

/** A read receipt pointing at an event: who read it and when. */
export class Receipt {
  constructor(
    readonly user: User,
    readonly time: Date,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Receipt &&
      other.user.equals(this.user) &&
      Math.trunc(other.time.getTime()) === Math.trunc(this.time.getTime())
    );
  }
}

/** What an event needs of a timeline's relation index. */
export interface EventRelations {
  /** The events relating to [eventId], by relation type, each set in the order the index got them. */
  relationsOf(eventId: string): ReadonlyMap<string, ReadonlySet<Event>> | undefined;
  getEventById(eventId: string): Promise<Event | undefined>;
}

export interface EventOptions {
  readonly status?: EventStatus;
  readonly stateKey?: string | undefined;
  readonly prevContent?: JsonObject | undefined;
  readonly unsigned?: JsonObject | undefined;
  readonly originalSource?: OriginalSource | undefined;
  readonly senderAuthenticity?: SenderAuthenticity | undefined;
  /** The content as stored, decoded on first read; [content] is then not used. */
  readonly storedContent?: DeferredJson | undefined;
  /** The unsigned map as stored, decoded on first read; [unsigned] is then not used. */
  readonly storedUnsigned?: DeferredJson | undefined;
}

/** What the previous content is while it is still to be taken from a stored unsigned map. */
const PREV_CONTENT_IN_UNSIGNED: unique symbol = Symbol('prev content in unsigned');
/** The content argument of an event whose content is stored: never read. */
const STORED_CONTENT: JsonObject = Object.freeze({});

const FILE_MESSAGE_TYPES: ReadonlySet<string> = new Set(['m.image', 'm.video', 'm.audio', 'm.file']);
const STALE_ECHO_MS = 60_000;

/** Beyond this many milliseconds from 1970 a Date holds no time. */
const MAX_DATE_MS = 8.64e15;
/** The time a Date of [ms] would hold, without making it: NaN out of range, never -0. */
const dateTime = (ms: number): number => (Math.abs(ms) <= MAX_DATE_MS ? Math.trunc(ms) + 0 : NaN);

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

// A loop rather than a list of the keys: a restart asks this of thousands of events.
function nonEmpty(value: JsonObject | undefined): value is JsonObject {
  for (const key in value) if (Object.hasOwn(value, key)) return true;
  return false;
}

/** [getMapFromPayload] of a field that may be absent, which then stays absent. */
const mapIfPresent = (value: unknown): JsonObject | undefined =>
  value === undefined ? undefined : Event.getMapFromPayload(value);

function previousContentIn(unsigned: JsonObject | undefined): JsonObject | undefined {
  const previous = unsigned?.['prev_content'];
  return isJsonObject(previous) ? previous : undefined;
}

/** A stored map, decoded; one whose bytes do not decode is logged and read as empty. */
function decodedMap(stored: DeferredJson, eventId: unknown): JsonObject {
  try {
    return Event.getMapFromPayload(stored.decode());
  } catch (error) {
    Logs.instance.w(`Event could not decode a stored part of ${String(eventId)}`, error);
    return {};
  }
}

function readOriginalSource(json: JsonObject): OriginalSource | undefined {
  const { type, content, sender, event_id, origin_server_ts } = json;
  if (typeof type !== 'string' || typeof sender !== 'string' || typeof event_id !== 'string')
    return undefined;
  if (typeof origin_server_ts !== 'number' || !isJsonObject(content)) return undefined;
  const optionalText = (key: string) => (typeof json[key] === 'string' ? { [key]: json[key] } : {});
  const optionalObject = (key: string) => (isJsonObject(json[key]) ? { [key]: json[key] } : {});
  return {
    type,
    content,
    sender,
    ...optionalText('state_key'),
    event_id,
    origin_server_ts,
    ...optionalObject('unsigned'),
    ...optionalObject('prev_content'),
    ...optionalText('room_id'),
    ...optionalText('redacts'),
  } as OriginalSource;
}

function originalSourceJson(source: OriginalSource): JsonObject {
  const json: JsonObject = { type: source.type, content: source.content, sender: source.sender };
  if (source.state_key !== undefined) json['state_key'] = source.state_key;
  json['event_id'] = source.event_id;
  json['origin_server_ts'] = source.origin_server_ts;
  if (source.unsigned !== undefined) json['unsigned'] = source.unsigned;
  if (source.prev_content !== undefined) json['prev_content'] = source.prev_content;
  if (source.room_id !== undefined) json['room_id'] = source.room_id;
  if (source.redacts !== undefined) json['redacts'] = source.redacts;
  return json;
}

/** One room event bound to its room, with its send status and, when decrypted, its encrypted source. */
export class Event {
  type: string;
  #content: JsonObject | DeferredJson;
  senderId: string;
  stateKey: string | undefined;
  eventId: string;
  readonly roomId: string;
  /** Made on first read from [#time]: a restart builds thousands of events and reads few times. */
  #originServerTs: Date | undefined;
  #time: number;
  #unsigned: JsonObject | DeferredJson | undefined;
  #prevContent: JsonObject | undefined | typeof PREV_CONTENT_IN_UNSIGNED;
  readonly room: Room;
  status: EventStatus;
  originalSource: OriginalSource | undefined;
  /** For an event we decrypted: how far it is bound to the device that shared its key. */
  senderAuthenticity: SenderAuthenticity | undefined;

  constructor(
    content: JsonObject,
    eventId: string,
    /** A Date, or the time in milliseconds, of which a Date is made when first read. */
    originServerTs: Date | number,
    room: Room,
    senderId: string,
    type: string,
    options: EventOptions = {},
  ) {
    this.type = type;
    this.#content = options.storedContent ?? content;
    this.senderId = senderId;
    this.stateKey = options.stateKey;
    this.eventId = eventId;
    this.roomId = room.id;
    if (typeof originServerTs === 'number') this.#time = dateTime(originServerTs);
    else {
      this.#originServerTs = originServerTs;
      this.#time = originServerTs.getTime();
    }
    this.#unsigned = options.storedUnsigned ?? options.unsigned;
    this.room = room;
    this.status = options.status ?? EventStatus.synced;
    this.originalSource = options.originalSource;
    this.#prevContent = nonEmpty(options.prevContent)
      ? options.prevContent
      : options.storedUnsigned
        ? PREV_CONTENT_IN_UNSIGNED
        : previousContentIn(options.unsigned);
    this.senderAuthenticity = options.senderAuthenticity ?? this.#storedSenderAuthenticity();
    this.#markStaleEcho();
    this.#dropOrphanedFile();
  }

  get originServerTs(): Date {
    return (this.#originServerTs ??= new Date(this.#time));
  }

  set originServerTs(originServerTs: Date) {
    this.#originServerTs = originServerTs;
  }

  /** The time in milliseconds, without making the Date; a Date read out and changed counts. */
  get #timeMs(): number {
    return this.#originServerTs === undefined ? this.#time : this.#originServerTs.getTime();
  }

  get content(): JsonObject {
    const content = this.#content;
    if (!(content instanceof DeferredJson)) return content;
    return (this.#content = decodedMap(content, this.eventId));
  }

  set content(content: JsonObject) {
    this.#content = content;
  }

  /**
   * The content's entry [key]; while the content is still stored, read without decoding the rest:
   * a restart asks each room's last message whether it is an edit, and the list shows a few.
   */
  #contentEntry(key: string): unknown {
    const content = this.#content;
    if (content instanceof DeferredJson) {
      const entry = content.entry(key);
      if (entry !== DECODE_WHOLE) return entry;
    }
    return this.content[key];
  }

  get unsigned(): JsonObject | undefined {
    const unsigned = this.#unsigned;
    if (!(unsigned instanceof DeferredJson)) return unsigned;
    return (this.#unsigned = decodedMap(unsigned, this.eventId));
  }

  set unsigned(unsigned: JsonObject | undefined) {
    this.#unsigned = unsigned;
  }

  get prevContent(): JsonObject | undefined {
    const prevContent = this.#prevContent;
    if (prevContent !== PREV_CONTENT_IN_UNSIGNED) return prevContent;
    return (this.#prevContent = previousContentIn(this.unsigned));
  }

  set prevContent(prevContent: JsonObject | undefined) {
    this.#prevContent = prevContent;
  }

  /**
   * An event from its JSON in store or server form. A content or unsigned map left encoded by the
   * store's reader is decoded on first read; the unsigned map at once when the send status is only
   * there.
   */
  static fromJson(json: JsonObject, room: Room): Event {
    const storedContent = json['content'] instanceof DeferredJson ? json['content'] : undefined;
    const rawUnsigned = json['unsigned'];
    const storedUnsigned =
      rawUnsigned instanceof DeferredJson && json['status'] !== undefined ? rawUnsigned : undefined;
    const content = storedContent ? STORED_CONTENT : Event.getMapFromPayload(json['content']);
    // Without a status of its own the event's send status is in the unsigned map: decoded now.
    const unsigned = storedUnsigned
      ? undefined
      : rawUnsigned instanceof DeferredJson
        ? decodedMap(rawUnsigned, json['event_id'])
        : Event.getMapFromPayload(rawUnsigned);
    const prevContent = mapIfPresent(json['prev_content']);
    const originalSource = mapIfPresent(json['original_source']);
    const rawStatus = json['status'] ?? unsigned?.[SENDING_STATUS_KEY] ?? EventStatus.synced;
    if (typeof rawStatus !== 'number') throw new EventError('bad_event', 'The send status is not an integer');
    const status = eventStatusFromInt(rawStatus);
    const { type, sender, state_key: stateKey, origin_server_ts: ts } = json;
    if (stateKey !== undefined && typeof stateKey !== 'string') {
      throw new EventError('bad_event', 'The state key is not a text');
    }
    if (typeof type !== 'string' || typeof sender !== 'string') {
      throw new EventError('bad_event', 'The event has no type or sender');
    }
    if (ts !== undefined && !Number.isInteger(ts)) {
      throw new EventError('bad_event', 'The event time is not an integer');
    }
    return new Event(
      content,
      textOf(json['event_id']) ?? '',
      ts === undefined ? Date.now() : (ts as number),
      room,
      sender,
      type,
      {
        status,
        stateKey,
        prevContent,
        unsigned,
        originalSource: nonEmpty(originalSource) ? readOriginalSource(originalSource) : undefined,
        storedContent,
        storedUnsigned,
      },
    );
  }

  /** An event from the API layer's parsed room event; it has no encrypted source. */
  static fromMatrixEvent(
    event: ClientEventWithoutRoomId,
    room: Room,
    options: { status?: EventStatus } = {},
  ): Event {
    return new Event(
      event.content,
      event.event_id,
      new Date(event.origin_server_ts),
      room,
      event.sender,
      event.type,
      {
        status: options.status ?? EventStatus.synced,
        stateKey: event.state_key,
        prevContent: isJsonObject(event.unsigned?.prev_content) ? event.unsigned.prev_content : undefined,
        unsigned: event.unsigned,
      },
    );
  }

  /** [value] as a JSON object: a text is decoded, anything that is not an object gives {}. */
  static getMapFromPayload(value: unknown): JsonObject {
    if (typeof value === 'string') {
      try {
        const decoded: unknown = JSON.parse(value);
        return isJsonObject(decoded) ? decoded : {};
      } catch {
        return {};
      }
    }
    return isJsonObject(value) ? value : {};
  }

  /** The store form; the send status is added by whoever stores it. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.stateKey !== undefined) json['state_key'] = this.stateKey;
    if (nonEmpty(this.prevContent)) json['prev_content'] = this.prevContent;
    json['content'] = this.content;
    json['type'] = this.type;
    json['event_id'] = this.eventId;
    json['room_id'] = this.roomId;
    json['sender'] = this.senderId;
    json['origin_server_ts'] = Math.floor(this.#timeMs);
    if (this.senderAuthenticity !== undefined)
      json['unsigned'] = { ...this.unsigned, [SENDER_AUTHENTICITY_KEY]: this.senderAuthenticity };
    else if (nonEmpty(this.unsigned)) json['unsigned'] = this.unsigned;
    if (this.originalSource) json['original_source'] = originalSourceJson(this.originalSource);
    return json;
  }

  // The mark kept in the store form. Only an event that came out of a decryption can carry one; on
  // any other event the key is whatever its sender or server put there.
  #storedSenderAuthenticity(): SenderAuthenticity | undefined {
    if (this.originalSource === undefined || this.type === 'm.room.encrypted') return undefined;
    const stored = this.unsigned?.[SENDER_AUTHENTICITY_KEY];
    return isSenderAuthenticity(stored) ? stored : undefined;
  }

  // An echo that has been sending for over a minute will not make it: report it failed through
  // the sync path, so the store and open timelines learn it too.
  #markStaleEcho(): void {
    const client = this.room.client;
    if (this.status !== EventStatus.sending || !client.database) return;
    if (Date.now() - this.#timeMs <= STALE_ECHO_MS) return;
    // Still queued or in flight: it waits for its turn or its retries, and will end on its own.
    const txid = textOf(this.unsigned?.['transaction_id']) ?? this.eventId;
    if (this.room.sendingQueue.holds(txid)) return;
    const json = this.toJson();
    const unsigned = isJsonObject(json['unsigned']) ? { ...json['unsigned'] } : {};
    unsigned[SENDING_STATUS_KEY] = EventStatus.error;
    json['unsigned'] = unsigned;
    const response = {
      next_batch: '',
      rooms: { join: { [this.roomId]: { timeline: { events: [json] } } } },
    } as unknown as SyncResponse;
    void client
      .handleSync(response)
      .catch((error: unknown) =>
        Logs.instance.e('Event::markStaleEcho could not mark the echo failed', error),
      );
  }

  // A file echo whose file is no longer held can never be sent again. Removed once the code that
  // builds the event is through: a sync building it holds the room's writes until it ends, which
  // would store the record again after a removal in between, listed nowhere.
  #dropOrphanedFile(): void {
    if (isSent(this.status) || !FILE_MESSAGE_TYPES.has(this.messageType)) return;
    if (this.room.filesBeingSent.has(this.eventId)) return;
    queueMicrotask(() => {
      this.remove().catch((error: unknown) =>
        Logs.instance.e('Event::remove could not drop an orphaned file echo', error),
      );
    });
  }

  get messageType(): string {
    if (this.type === 'm.sticker') return 'm.sticker';
    return textOf(this.#contentEntry('msgtype')) ?? 'm.text';
  }

  get text(): string {
    return textOf(this.content['body']) ?? '';
  }

  get formattedText(): string {
    return textOf(this.content['formatted_body']) ?? '';
  }

  get body(): string {
    if (this.redacted) return 'Redacted';
    if (this.text !== '') return this.text;
    if (this.formattedText === '') return this.type;
    return this.formattedText;
  }

  get isRichMessage(): boolean {
    return (
      this.content['format'] === 'org.matrix.custom.html' &&
      typeof this.content['formatted_body'] === 'string'
    );
  }

  get plaintextBody(): string {
    return plaintextBody(this);
  }

  /** The event's text for screens, after loading the members it names. */
  calcLocalizedBody(catalog: MatrixLocalizations, options: LocalizedBodyOptions = {}): Promise<string> {
    return calcLocalizedBody(this, catalog, options);
  }

  /** The event's text for screens, naming members not yet loaded by their placeholder. */
  calcLocalizedBodyFallback(catalog: MatrixLocalizations, options: LocalizedBodyOptions = {}): string {
    return calcLocalizedBodyFallback(this, catalog, options);
  }

  calcUnlocalizedBody(options: UnlocalizedBodyOptions = {}): string {
    return calcUnlocalizedBody(this, options);
  }

  get isEventTypeKnown(): boolean {
    return isEventTypeKnown(this.type);
  }

  /** The kind of change of a member event; throws for any other type. */
  get roomMemberChangeType(): RoomMemberChangeType {
    return roomMemberChangeType(this);
  }

  get redactedBecause(): Event | undefined {
    const because = this.unsigned?.['redacted_because'];
    return isJsonObject(because) ? Event.fromJson(because, this.room) : undefined;
  }

  get redacted(): boolean {
    return this.redactedBecause !== undefined;
  }

  get relationshipEventId(): string | undefined {
    const relatesTo = this.#contentEntry('m.relates_to');
    if (!isJsonObject(relatesTo)) return undefined;
    const direct = textOf(relatesTo['event_id']);
    if (direct !== undefined) return direct;
    const inReplyTo = relatesTo['m.in_reply_to'];
    return isJsonObject(inReplyTo) ? textOf(inReplyTo['event_id']) : undefined;
  }

  get relationshipType(): string | undefined {
    const relatesTo = this.#contentEntry('m.relates_to');
    if (!isJsonObject(relatesTo)) return undefined;
    if (relatesTo['rel_type'] === 'm.thread') return 'm.thread';
    if ('m.in_reply_to' in relatesTo) return 'm.in_reply_to';
    return textOf(relatesTo['rel_type']);
  }

  /** An edit ("m.replace") of another event. */
  get isEdit(): boolean {
    return this.relationshipType === 'm.replace';
  }

  get #emojiSource(): EmojiSource {
    if (this.isRichMessage) return { rich: true, text: this.formattedText };
    const html = this.content['format'] === 'org.matrix.custom.html';
    return { rich: false, text: html ? HtmlToText.convert(this.formattedText) : this.text };
  }

  get numberEmotes(): number {
    return countEmotes(this.#emojiSource);
  }

  get onlyEmotes(): boolean {
    return onlyEmotes(this.#emojiSource);
  }

  get canRedact(): boolean {
    return this.senderId === this.room.client.userID || this.room.services.canRedact(this.room);
  }

  matchesEventOrTransactionId(id: string | undefined): boolean {
    if (id === undefined) return false;
    return id === this.eventId || id === this.unsigned?.['transaction_id'];
  }

  /** The others' receipts on this event in the order kept, then our own. */
  get receipts(): Receipt[] {
    const room = this.room;
    const state = room.services.receiptState(room);
    if (!state) return [];
    const receipts: Receipt[] = [];
    for (const [userId, receipt] of state.others) {
      if (receipt.eventId !== this.eventId) continue;
      receipts.push(new Receipt(room.unsafeGetUserFromMemoryOrFallback(userId), new Date(receipt.ts)));
    }
    const own = state.latestReceipt;
    const userId = room.client.userID;
    if (own?.eventId === this.eventId && userId !== undefined) {
      receipts.push(new Receipt(room.unsafeGetUserFromMemoryOrFallback(userId), new Date(own.ts)));
    }
    return receipts;
  }

  /** The sender as a member, from memory or as a placeholder while it loads. */
  get senderFromMemoryOrFallback(): User {
    return this.room.unsafeGetUserFromMemoryOrFallback(this.senderId);
  }

  get stateKeyUser(): User | undefined {
    return this.stateKey === undefined
      ? undefined
      : this.room.unsafeGetUserFromMemoryOrFallback(this.stateKey);
  }

  fetchSenderUser(): Promise<User | undefined> {
    return this.room.requestUser(this.senderId, { ignoreErrors: true });
  }

  aggregatedEvents(timeline: EventRelations, relationType: string): ReadonlySet<Event> {
    return timeline.relationsOf(this.eventId)?.get(relationType) ?? new Set();
  }

  hasAggregatedEvents(timeline: EventRelations, relationType: string): boolean {
    return timeline.relationsOf(this.eventId)?.has(relationType) ?? false;
  }

  /** This event as shown: the newest edit by its own sender, with the edit's new content. */
  getDisplayEvent(timeline: EventRelations): Event {
    if (this.redacted || !this.hasAggregatedEvents(timeline, 'm.replace')) return this;
    const edits = [...this.aggregatedEvents(timeline, 'm.replace')].filter(
      (edit) => edit.senderId === this.senderId && edit.type === 'm.room.message',
    );
    if (edits.length === 0) return this;
    edits.sort((a, b) => a.originServerTs.getTime() - b.originServerTs.getTime());
    const json = (edits[edits.length - 1] as Event).toJson();
    const newContent = Event.getMapFromPayload(json['content'])['m.new_content'];
    if (isJsonObject(newContent)) json['content'] = newContent;
    return Event.fromJson(json, this.room);
  }

  async getReplyEvent(timeline: EventRelations): Promise<Event | undefined> {
    const id = this.relationshipEventId;
    if (this.relationshipType !== 'm.in_reply_to' || id === undefined) return undefined;
    return timeline.getEventById(id);
  }

  /** Turns this event into a redacted one in place. */
  setRedactionEvent(redaction: Event): void {
    this.unsigned = { redacted_because: redaction.toJson() };
    this.prevContent = undefined;
    this.originalSource = undefined;
    this.senderAuthenticity = undefined;
    redactContent(this.type, this.content);
  }

  /** Sends a failed message again, with its own type; the new event id, or undefined. */
  async sendAgain(): Promise<string | undefined> {
    if (this.status !== EventStatus.error || FILE_MESSAGE_TYPES.has(this.messageType)) return undefined;
    const txid = textOf(this.unsigned?.['transaction_id']) ?? this.eventId;
    return this.room.services.sendEvent(this.room, this.content, { txid, type: this.type });
  }

  /** Deletes an unsent event locally; false for an event the server has. */
  async remove(): Promise<boolean> {
    if (isSent(this.status)) return false;
    const client = this.room.client;
    await client.database?.removeEvent(this.eventId, this.roomId);
    client.onEvent.add(
      new EventUpdate(EventUpdateType.timeline, this.roomId, {
        event_id: this.eventId,
        status: EventStatus.removed,
        content: { body: 'Removed...' },
      }),
    );
    return true;
  }

  /** Asks for the missing room key of an event that could not be decrypted. */
  async requestKey(): Promise<void> {
    const requestable =
      this.type === 'm.room.encrypted' &&
      this.messageType === 'm.bad.encrypted' &&
      this.content['can_request_session'] === true;
    if (!requestable) throw new EventError('not_requestable', 'Session key not requestable');
    const sessionId = this.content['session_id'];
    const senderKey = this.content['sender_key'];
    if (typeof sessionId !== 'string' || typeof senderKey !== 'string') {
      throw new EventError('unknown_session', 'Unknown session_id or sender_key');
    }
    await this.room.services.requestSessionKey(this.room, sessionId, senderKey);
  }

  redactEvent(options: { reason?: string; txid?: string } = {}): Promise<string | undefined> {
    return this.room.services.redactEvent(this.room, this.eventId, options);
  }

  // Attachments of file messages and stickers

  get infoMap(): JsonObject {
    return attachments.infoMap(this);
  }

  get thumbnailInfoMap(): JsonObject {
    return attachments.thumbnailInfoMap(this);
  }

  get hasAttachment(): boolean {
    return attachments.hasAttachment(this);
  }

  get hasThumbnail(): boolean {
    return attachments.hasThumbnail(this);
  }

  get isAttachmentEncrypted(): boolean {
    return attachments.isAttachmentEncrypted(this);
  }

  get isThumbnailEncrypted(): boolean {
    return attachments.isThumbnailEncrypted(this);
  }

  get attachmentMxcUrl(): URL | undefined {
    return attachments.attachmentMxcUrl(this);
  }

  get thumbnailMxcUrl(): URL | undefined {
    return attachments.thumbnailMxcUrl(this);
  }

  attachmentOrThumbnailMxcUrl(options: { getThumbnail?: boolean } = {}): URL | undefined {
    return attachments.attachmentOrThumbnailMxcUrl(this, options.getThumbnail);
  }

  get attachmentMimetype(): string {
    return attachments.attachmentMimetype(this);
  }

  get thumbnailMimetype(): string {
    return attachments.thumbnailMimetype(this);
  }

  get filename(): string {
    return attachments.filename(this);
  }

  get thumbnailFilename(): string {
    return attachments.thumbnailFilename(this);
  }

  isFileStoreable(thumbnail: boolean): boolean {
    return attachments.isFileStoreable(this, thumbnail);
  }

  /** The attachment or its thumbnail as a file; fails with an `AttachmentError` naming why. */
  downloadAndDecryptAttachment(options: DownloadAttachmentOptions = {}): Promise<MatrixFile> {
    return downloadAndDecryptAttachment(this, options);
  }
}
