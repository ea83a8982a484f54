/*
 * Holds the in-memory picture of one Matrix room and derives from it what a chat list shows, such
 * as title, avatar and preview. State enters through setState, which decrypts, filters and orders
 * events before keeping them by type and state key; the getters compute their answers from that
 * map on each read, so no derived value has to be invalidated. Work on members, power levels,
 * receipts, timelines and sending is passed on to sibling modules, which receive the room itself.
 * The client supplies account-wide data and the services object answers for members and direct
 * chats. The stored record covers a few fields, so a room read back starts without state events.
 */
import type { BasicEvent, JsonObject } from '../api/models/events.ts';
import type { SyncResponse } from '../api/models/sync.ts';
import type { DeviceKeys } from '../encryption/device_keys/device_keys.ts';
import type { LatestReceiptState } from '../receipts/latest_receipt_state.ts';
import { PushRuleState } from '../utils/push_rules/push_rule_state.ts';
import { pushRuleState, setPushRuleState } from '../utils/push_rules/room_push_rules.ts';
import type { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import { CachedStreamController } from '../utils/cached_stream_controller.ts';
import { Logs } from '../utils/logs.ts';
import { localpart } from '../utils/matrix_id.ts';
import { Membership, parseMembership } from './membership.ts';
import * as powerLevels from './power_levels.ts';
import * as directChats from './room_direct_chats.ts';
import * as members from './room_members.ts';
import * as membership from './room_membership.ts';
import * as receipts from './room_receipts.ts';
import * as settings from './room_settings.ts';
import * as spaces from './room_spaces.ts';
import * as tags from './room_tags.ts';
import { defaultRoomNameLocalizations, type RoomNameLocalizations } from './room_localizations.ts';
import { neutralRoomServices, type RoomServices } from './room_services.ts';
import { RoomSummary } from './room_summary.ts';
import { SendQueue } from './send_queue.ts';
import { stripBodyFallback } from './reply_fallback.ts';
import * as sending from './room_sending.ts';
import type { Timeline } from '../timeline/timeline.ts';
import type { TimelineChunk } from '../timeline/timeline_chunk.ts';
import * as imagePacks from './image_packs.ts';
import type { ImagePack } from './image_packs.ts';
import { requestHistory, type RequestHistoryOptions } from './room_history.ts';
import * as roomTimeline from './room_timeline.ts';
import type { User } from './user.ts';

/**
 * Every field may be left out: the constructor then takes join, zero counts, an empty summary and
 * a fresh account data map. A missing prev_batch stays undefined, which has a meaning of its own:
 * there is no token to page back from.
 */
export interface RoomOptions {
  readonly membership?: Membership;
  readonly notificationCount?: number;
  readonly highlightCount?: number;
  readonly prev_batch?: string | undefined;
  readonly summary?: RoomSummary | undefined;
  readonly roomAccountData?: Map<string, BasicEvent> | undefined;
}

/** The fields of a room that its stored record holds. */
export interface RoomRecordFields {
  readonly id: string;
  readonly membership: Membership;
  readonly highlightCount: number;
  readonly notificationCount: number;
  readonly prev_batch: string | undefined;
  readonly summary: RoomSummary;
}

/** What the encryption needs to offer for state events to be decrypted as they are kept. */
interface StateDecryption {
  /**
   * Synchronous, so that setState can decrypt, compare and store an event in one go, with no other
   * event slipping in between.
   */
  decryptRoomEventSync(roomId: string, event: Event): Event;
}

/**
 * Looks for the method at run time, so an encryption object without it leaves state events as they
 * came. The optional chaining makes undefined give false instead of throwing.
 */
const canDecryptState = (facade: unknown): facade is StateDecryption =>
  typeof (facade as Partial<StateDecryption> | undefined)?.decryptRoomEventSync === 'function';

/**
 * Event content is written by other people's clients, so a field can have any type. Whatever is
 * not a string counts as absent: a room name of 42 gives undefined here and the name getter falls
 * back.
 */
const textIn = (event: Event | undefined, key: string): string | undefined => {
  const value = event?.content[key];
  return typeof value === 'string' ? value : undefined;
};

/**
 * new URL throws on text it cannot parse. Turning that into undefined keeps one malformed avatar
 * from breaking every screen that reads the getter. As no base is given, a relative path counts as
 * malformed too.
 */
function parseUri(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** One room of the account: our membership, its counts and summary, its current state and previews. */
export class Room {
  readonly id: string;
  membership: Membership;
  notificationCount: number;
  highlightCount: number;
  prev_batch: string | undefined;
  summary: RoomSummary;
  /**
   * The outer key is the event type, the inner one the state key. Preview types ignore their own
   * state key and share the empty one, so each of them has a single entry.
   */
  readonly stateEvents = new Map<string, Map<string, Event>>();
  readonly roomAccountData: Map<string, BasicEvent>;
  /**
   * Starts true because a new room holds no state events yet. Opening a timeline reads the
   * remaining state from the database and leaves this false.
   */
  partialState = true;
  readonly client: Client;
  participantsFetched = false;
  /** The modules that answer for members, receipts, sending and key requests. */
  services: RoomServices = neutralRoomServices;
  // Made on first use: a restart builds thousands of rooms, and most never need these.
  #onUpdate: CachedStreamController<string> | undefined;
  #onSessionKeyReceived: CachedStreamController<string> | undefined;
  #ephemeralEvents: Map<string, BasicEvent> | undefined;
  #staleCallCheckers: Map<string, ReturnType<typeof setInterval>> | undefined;
  #sendingQueue: SendQueue | undefined;
  #filesBeingSent: Map<string, unknown> | undefined;
  #requestingMemberIds: Set<string> | undefined;

  /**
   * The account data map is taken over, not copied, so a caller that keeps its reference shares it
   * with the room. Building a room does not add it to client.rooms; that is up to the caller.
   */
  constructor(id: string, client: Client, options: RoomOptions = {}) {
    this.id = id;
    this.client = client;
    this.membership = options.membership ?? Membership.join;
    this.notificationCount = options.notificationCount ?? 0;
    this.highlightCount = options.highlightCount ?? 0;
    this.prev_batch = options.prev_batch;
    this.summary = options.summary ?? RoomSummary.empty();
    this.roomAccountData = options.roomAccountData ?? new Map();
  }

  /**
   * The first read creates the controller and later reads return the same one, so a listener and a
   * sender meet on one stream whichever comes first. The getters down to requestingMemberIds work
   * the same way; use them even inside the class, as the private field may still be undefined.
   */
  get onUpdate(): CachedStreamController<string> {
    return (this.#onUpdate ??= new CachedStreamController());
  }

  get onSessionKeyReceived(): CachedStreamController<string> {
    return (this.#onSessionKeyReceived ??= new CachedStreamController());
  }

  get ephemeralEvents(): Map<string, BasicEvent> {
    return (this.#ephemeralEvents ??= new Map());
  }

  get staleCallCheckers(): Map<string, ReturnType<typeof setInterval>> {
    return (this.#staleCallCheckers ??= new Map());
  }

  get sendingQueue(): SendQueue {
    return (this.#sendingQueue ??= new SendQueue());
  }

  get filesBeingSent(): Map<string, unknown> {
    return (this.#filesBeingSent ??= new Map());
  }

  get requestingMemberIds(): Set<string> {
    return (this.#requestingMemberIds ??= new Set());
  }

  /** A room from its stored record; state, ephemerals and account data are not part of it. */
  static fromJson(json: JsonObject, client: Client): Room {
    const { id, notification_count, highlight_count, summary, prev_batch } = json;
    if (typeof id !== 'string') throw new TypeError('The room record has no id');
    // Number.isSafeInteger refuses NaN, fractions and strings such as "3", so a damaged record
    // fails here with the room's id in the message instead of carrying a bad count into the unread
    // badges.
    if (!Number.isSafeInteger(notification_count) || !Number.isSafeInteger(highlight_count)) {
      throw new TypeError(`The room record of ${id} has no integer counts`);
    }
    // typeof gives "object" for null and for arrays as well, hence the two extra tests.
    if (typeof summary !== 'object' || summary === null || Array.isArray(summary)) {
      throw new TypeError(`The room record of ${id} has no summary`);
    }
    // A missing token is no error: record writes null for it, and null becomes undefined again
    // here. So a room without a token survives the round trip.
    return new Room(id, client, {
      membership: parseMembership(json['membership']),
      notificationCount: notification_count as number,
      highlightCount: highlight_count as number,
      prev_batch: typeof prev_batch === 'string' ? prev_batch : undefined,
      summary: RoomSummary.fromJson(summary as JsonObject),
    });
  }

  toJson(): JsonObject {
    return Room.record(this);
  }

  /** The stored record of a room of these fields, as [toJson] gives it, without building the room. */
  static record(room: RoomRecordFields): JsonObject {
    // These keys must stay equal to those fromJson reads, or rooms already stored can no longer be
    // loaded. The token is written as an explicit null because JSON has no undefined and
    // JSON.stringify would drop the key.
    return {
      id: room.id,
      membership: room.membership,
      highlight_count: room.highlightCount,
      notification_count: room.notificationCount,
      prev_batch: room.prev_batch ?? null,
      summary: room.summary.toJson(),
    };
  }

  /**
   * Compares the room id alone. Two instances of one room, such as a live and an archived one, are
   * equal even when their state or client differs.
   */
  equals(other: unknown): boolean {
    return other instanceof Room && other.id === this.id;
  }

  /**
   * The default key serves state that exists once per room, such as name or topic, and the preview
   * events setState files there. Member events need the user id as key.
   */
  getState(type: string, stateKey = ''): Event | undefined {
    return this.stateEvents.get(type)?.get(stateKey);
  }

  /** Keeps a state event, or the newest preview event of its type under "". */
  setState(given: Event): void {
    const client = this.client;
    // Decryption comes first because the checks below look at the event as it will be kept: a
    // decrypted one can have another type than m.room.encrypted, and so another slot in the map.
    const event = this.#decryptedState(given);
    // Key verification messages are steps between devices, not something to read in a chat list,
    // so they must not push out the real last message.
    if (event.type === 'm.room.message' && event.messageType.startsWith('m.room.verification.')) return;
    const preview = client.roomPreviewLastEvents.has(event.type);
    // An edit of an older message stops here. Otherwise correcting last week's message would make
    // it the preview in place of today's.
    if (preview && event.isEdit && !this.editConcernsLastEvent(event)) return;
    // Preview types share one key, so a new message takes the place of the previous one. For the
    // rest an undefined state key means the event is not state, and the next line drops it; an
    // empty state key is valid, which is why the test is for undefined and not for falsiness.
    const key = preview ? '' : event.stateKey;
    if (key === undefined || !event.roomId) return;
    let byKey = this.stateEvents.get(event.type);
    const kept = byKey?.get(key);
    // Only a strictly older event loses: against one kept at 2000, an event at 1999 is dropped and
    // one at 2000 takes over. An event with the kept one's id passes whatever its time, so a new
    // version of the same event can replace the old.
    if (
      kept &&
      kept.eventId !== event.eventId &&
      event.originServerTs.getTime() < kept.originServerTs.getTime()
    ) {
      return;
    }
    // The inner map is made only once the event has passed all checks, so a rejected event leaves
    // no empty map behind.
    if (!byKey) {
      byKey = new Map();
      this.stateEvents.set(event.type, byKey);
    }
    // Stored before it is announced, so a listener that reads the room finds the event already in
    // place. Listeners get the decrypted event, not the one passed in.
    byKey.set(key, event);
    client.onRoomState.add(event);
  }

  /**
   * Whether an edit may become the preview: it must concern the last event and come from that
   * event's sender, or anyone could rewrite another member's last message in the chat list.
   */
  editConcernsLastEvent(edit: Event): boolean {
    const last = this.lastEvent;
    if (!last) return true;
    // An edit that already is the last event, by event or transaction id, may replace itself, so
    // this comes before the sender test.
    if (edit.matchesEventOrTransactionId(last.eventId)) return true;
    if (edit.senderId !== last.senderId) return false;
    const target = edit.relationshipEventId;
    // Say $m is the last event and $e1 edits it: the target is $m, so $e1 becomes the preview. A
    // second edit $e2 again names $m, not $e1, and passes through the other half, which compares
    // the targets of both edits. Without that half a message's later edits would not show.
    return last.eventId === target || (last.isEdit && last.relationshipEventId === target);
  }

  #decryptedState(event: Event): Event {
    const encryption = this.client.encryption;
    // An event that is not encrypted, or that cannot be decrypted synchronously, goes back
    // untouched, so setState needs no case of its own for it.
    if (event.type !== 'm.room.encrypted' || !encryption?.enabled || !canDecryptState(encryption))
      return event;
    try {
      return encryption.decryptRoomEventSync(this.id, event);
    } catch (error) {
      Logs.instance.w('[LibOlm] Could not decrypt room state', error);
      // A failed decryption keeps the encrypted event. It still holds its place and time as
      // preview, and a readable version with the same event id can replace it later.
      return event;
    }
  }

  get name(): string {
    return textIn(this.getState('m.room.name'), 'name') ?? '';
  }

  get topic(): string {
    return textIn(this.getState('m.room.topic'), 'topic') ?? '';
  }

  get canonicalAlias(): string {
    return textIn(this.getState('m.room.canonical_alias'), 'alias') ?? '';
  }

  get avatar(): URL | undefined {
    const url = textIn(this.getState('m.room.avatar'), 'url');
    // Once the avatar state has a url, the search ends here: one that does not parse gives
    // undefined and no member's picture takes its place.
    if (url !== undefined) return parseUri(url);
    const heroes = this.summary.heroes;
    const services = this.services;
    const toUri = (text: string | undefined) => (text === undefined ? undefined : parseUri(text));
    // A lone hero counts only if their member event is loaded; otherwise the direct chat partner
    // gets a turn.
    if (heroes?.length === 1 && this.getState('m.room.member', heroes[0])) {
      return toUri(services.memberAvatarUrl(this, heroes[0] as string));
    }
    const partner = services.directChatMatrixID(this);
    if (partner !== undefined) return toUri(services.memberAvatarUrl(this, partner));
    const ownState = this.#ownMemberState();
    // In an invited room our own member event was sent by the inviter, so its sender is the person
    // whose picture to show.
    if (this.membership === Membership.invite && ownState) {
      return toUri(services.memberAvatarUrl(this, ownState.senderId));
    }
    return undefined;
  }

  #ownMemberState(): Event | undefined {
    const userId = this.client.userID;
    return userId === undefined ? undefined : this.getState('m.room.member', userId);
  }

  /**
   * Throws for a missing user id only. A missing member event still gives undefined, so callers
   * have to check the result.
   */
  #ownMemberStateOrFail(): Event | undefined {
    const userId = this.client.userID;
    if (userId === undefined) throw new Error('The client has no user id');
    return this.getState('m.room.member', userId);
  }

  /** The room's title for screens. */
  getLocalizedDisplayname(i18n: RoomNameLocalizations = defaultRoomNameLocalizations): string {
    // Names chosen by people win: first the room name, then the alias without its server part.
    // Only when both are missing is a title put together from members.
    if (this.name !== '') return this.name;
    const aliasName = localpart(this.canonicalAlias);
    if (aliasName) return aliasName;
    const services = this.services;
    const partner = services.directChatMatrixID(this);
    // The partner stands in only when the summary has no hero list at all. An empty list is kept
    // by ?? and leads on to the invite and leave cases below.
    const heroes = this.summary.heroes ?? (partner === undefined ? [] : [partner]);
    if (heroes.length > 0) {
      // Our own id is filtered out, as a title should name the others. Heroes shown as Ann and Bob
      // give "Ann, Bob", which a direct chat uses bare and any other room wraps with groupWith.
      const names = heroes
        .filter((hero) => hero !== '' && hero !== this.client.userID)
        .map((hero) => services.memberDisplayName(this, hero, i18n))
        .join(', ');
      // Asked before the partner test, because an abandoned direct chat still has a partner and
      // would otherwise show the bare names as if it were in use.
      if (services.isAbandonedDMRoom(this)) return i18n.wasDirectChatDisplayName(names);
      return partner !== undefined ? names : i18n.groupWith(names);
    }
    if (this.membership === Membership.invite) {
      const ownState = this.#ownMemberStateOrFail();
      if (ownState) return services.memberDisplayName(this, ownState.senderId, i18n);
    }
    if (this.membership !== Membership.leave) return this.id;
    // For a room we left, our member event is the leave itself. The previous sender in its
    // unsigned data is whoever sent the member event before it, which for a declined invite is the
    // inviter.
    const prevSender = this.#ownMemberStateOrFail()?.unsigned?.['prev_sender'];
    if (typeof prevSender === 'string') {
      return i18n.wasDirectChatDisplayName(services.memberDisplayName(this, prevSender, i18n));
    }
    return this.id;
  }

  /** The room's preview: the newest message-like event, else its newest state event under "". */
  get lastEvent(): Event | undefined {
    let last: Event | undefined;
    // Each preview type has one entry at most, so this compares a handful of events however long
    // the room's history is.
    for (const type of this.client.roomPreviewLastEvents) {
      const event = this.getState(type);
      if (!event) continue;
      if (!last) last = event;
      else last = Room.#newerPreview(last, event);
    }
    if (last) return last;
    // Reached when no event of a preview type is kept. Only entries under the empty state key are
    // compared, so member events do not count. The strict comparison keeps the first of two events
    // with equal times.
    let newestTime = 0;
    for (const byKey of this.stateEvents.values()) {
      const event = byKey.get('');
      if (event && event.originServerTs.getTime() > newestTime) {
        last = event;
        newestTime = event.originServerTs.getTime();
      }
    }
    return last;
  }

  // On equal times a decrypted or plain message is preferred over an encrypted one.
  static #newerPreview(first: Event, second: Event): Event {
    const a = first.originServerTs.getTime();
    const b = second.originServerTs.getTime();
    // An encrypted event and its decrypted copy have the same time but different types, so both
    // can be in the map at once. Picking the readable one here keeps the chat list from showing
    // the encrypted copy.
    if (a === b) return first.type === 'm.room.encrypted' ? second : first;
    return b < a ? first : second;
  }

  /**
   * Gives the time of the last event, not that of the room's creation. A room with no such event
   * counts as current, and its answer moves on with every read.
   */
  get timeCreated(): Date {
    return this.lastEvent?.originServerTs ?? new Date(Date.now());
  }

  /**
   * Undefined means there is no encryption state; an empty result means there is one without a
   * readable algorithm. The encrypted getter tests for undefined, so a malformed encryption event
   * still marks the room as encrypted.
   */
  get encryptionAlgorithm(): string | undefined {
    const state = this.getState('m.room.encryption');
    if (!state) return undefined;
    return textIn(state, 'algorithm') ?? '';
  }

  /** A room we created encrypted is so from the start, before the sync brings its encryption state. */
  get encrypted(): boolean {
    return this.encryptionAlgorithm !== undefined || this.client.roomsEncryptedAtCreation.has(this.id);
  }

  /** Applies a synthetic sync response through the client's sync path. */
  _handleFakeSync(response: SyncResponse): Promise<void> {
    return membership.handleFakeSync(this, response);
  }

  // Members

  getParticipants(): User[] {
    // Most methods from here on hold no logic: they pass the room to a module function, which
    // works on its public fields. Change behaviour there and keep the signature here in step.
    return members.getParticipants(this);
  }
  get participantListComplete(): boolean {
    return members.participantListComplete(this);
  }
  requestParticipants(): Promise<User[]> {
    return members.requestParticipants(this);
  }
  requestParticipantsFromServer(): Promise<User[]> {
    return members.requestParticipantsFromServer(this);
  }
  requestUser(userId: string, options: members.RequestUserOptions = {}): Promise<User | undefined> {
    return members.requestUser(this, userId, options);
  }
  /**
   * Answers at once, where requestUser returns a promise. The check for an abandoned direct chat
   * depends on this to read the partner's membership inside a getter.
   */
  unsafeGetUserFromMemoryOrFallback(userId: string): User {
    return members.unsafeGetUserFromMemoryOrFallback(this, userId);
  }
  getUserDeviceKeys(): Promise<DeviceKeys[]> {
    return members.getUserDeviceKeys(this);
  }

  // Power levels

  getPowerLevelByUserId(userId: string): number {
    return powerLevels.getPowerLevelByUserId(this, userId);
  }
  get ownPowerLevel(): number {
    return powerLevels.ownPowerLevel(this);
  }
  get canKick(): boolean {
    return powerLevels.canKick(this);
  }
  get canRedact(): boolean {
    return powerLevels.canRedact(this);
  }
  canSendEvent(eventType: string): boolean {
    return powerLevels.canSendEvent(this, eventType);
  }
  get canSendDefaultMessages(): boolean {
    return powerLevels.canSendDefaultMessages(this);
  }
  get canSendDefaultStates(): boolean {
    return powerLevels.canSendDefaultStates(this);
  }
  powerForChangingStateEvent(eventType: string): number {
    return powerLevels.powerForChangingStateEvent(this, eventType);
  }
  canChangeStateEvent(eventType: string): boolean {
    return powerLevels.canChangeStateEvent(this, eventType);
  }
  setPower(userId: string, level: number): Promise<string> {
    return powerLevels.setPower(this, userId, level);
  }

  // Membership

  invite(userId: string): Promise<void> {
    return membership.invite(this, userId);
  }
  kick(userId: string): Promise<void> {
    return membership.kick(this, userId);
  }
  ban(userId: string): Promise<void> {
    return membership.ban(this, userId);
  }
  unban(userId: string): Promise<void> {
    return membership.unban(this, userId);
  }
  join(): Promise<void> {
    return membership.join(this);
  }
  leave(): Promise<void> {
    return membership.leave(this);
  }
  forget(): Promise<void> {
    return membership.forget(this);
  }

  // Direct chats

  get directChatMatrixID(): string | undefined {
    // For an invite marked direct this is the sender of our member event. Otherwise the first user
    // whose "m.direct" list has the room decides: if that id is invalid the result is undefined,
    // even when a later user lists the room too.
    return directChats.directChatMatrixID(this);
  }
  get isAbandonedDMRoom(): boolean {
    // True when the partner has left, the joined count is exactly 1 and the invited count exactly
    // 0. An unknown count is not taken as 0 and gives false.
    return directChats.isAbandonedDMRoom(this);
  }
  addToDirectChat(userId: string): Promise<void> {
    return directChats.addToDirectChat(this, userId);
  }
  removeFromDirectChat(): Promise<void> {
    // Unlike addToDirectChat this edits a copy, so readers of the shared content see no change
    // before the request. Users whose list ends up empty are dropped, and an unchanged copy sends
    // nothing.
    return directChats.removeFromDirectChat(this);
  }

  // Tags

  get tags(): Map<string, tags.Tag> {
    return tags.tags(this);
  }
  get isFavourite(): boolean {
    return this.tags.has(tags.FAVOURITE_TAG);
  }
  addTag(tag: string): Promise<void> {
    return tags.addTag(this, tag);
  }
  removeTag(tag: string): Promise<void> {
    return tags.removeTag(this, tag);
  }
  setFavourite(favourite: boolean): Promise<void> {
    return tags.setFavourite(this, favourite);
  }

  // Spaces

  get isSpace(): boolean {
    return spaces.isSpace(this);
  }
  get spaceChildren(): spaces.SpaceChild[] {
    return spaces.spaceChildren(this);
  }
  setSpaceChild(childRoomId: string): Promise<void> {
    return spaces.setSpaceChild(this, childRoomId);
  }
  removeSpaceChild(childRoomId: string): Promise<void> {
    return spaces.removeSpaceChild(this, childRoomId);
  }

  // Pins, typing, join rules, encryption

  get pinnedEventIds(): string[] {
    return settings.pinnedEventIds(this);
  }
  setPinnedEvents(eventIds: readonly string[]): Promise<string> {
    return settings.setPinnedEvents(this, eventIds);
  }
  get typingUsers(): User[] {
    return settings.typingUsers(this);
  }
  setTyping(isTyping: boolean, options: { timeout?: number } = {}): Promise<void> {
    return settings.setTyping(this, isTyping, options);
  }
  get joinRules(): settings.JoinRules | undefined {
    return settings.joinRules(this);
  }
  enableEncryption(): Promise<void> {
    return settings.enableEncryption(this);
  }

  // Receipts and unread state

  get receiptState(): LatestReceiptState {
    return receipts.receiptState(this);
  }
  get fullyRead(): string {
    return receipts.fullyRead(this);
  }
  setReadMarker(eventId: string, readEventId: string): Promise<void> {
    return receipts.setReadMarker(this, eventId, readEventId);
  }
  get hasNewMessages(): boolean {
    return receipts.hasNewMessages(this);
  }
  get markedUnread(): boolean {
    return receipts.markedUnread(this);
  }
  get isUnread(): boolean {
    return receipts.isUnread(this);
  }
  get isUnreadOrInvited(): boolean {
    return receipts.isUnreadOrInvited(this);
  }
  markUnread(unread: boolean): Promise<void> {
    return receipts.markUnread(this, unread);
  }

  // Push rules

  get pushRuleState(): PushRuleState {
    // Not a recursion: inside a class body the bare name means the imported function, as members
    // are reached through this. The same holds for requestHistory.
    return pushRuleState(this);
  }
  setPushRuleState(state: PushRuleState): Promise<void> {
    return setPushRuleState(this, state);
  }

  // Timeline, history and image packs

  getTimeline(options: roomTimeline.GetTimelineOptions = {}): Promise<Timeline> {
    // Given an eventContextId, opens a window around that event which takes no live events. A room
    // we left is opened on its archived events.
    return roomTimeline.getTimeline(this, options);
  }
  getEventContext(eventId: string): Promise<TimelineChunk> {
    return roomTimeline.getEventContext(this, eventId);
  }
  requestHistory(options: RequestHistoryOptions = {}): Promise<number> {
    // Rejects when prev_batch is undefined. Each page moves the token to its end; a page without
    // an end clears it, which marks the start of the room.
    return requestHistory(this, options);
  }
  postLoad(): Promise<void> {
    return roomTimeline.postLoad(this);
  }
  getEventById(eventId: string): Promise<Event | undefined> {
    // Asks the database first and the server only for an event missing there. M_NOT_FOUND becomes
    // undefined, while other errors reject, so undefined does not hide a refusal.
    return roomTimeline.getEventById(this, eventId);
  }
  requestSessionKey(sessionId: string, senderKey: string): Promise<void> {
    return roomTimeline.requestSessionKey(this, sessionId, senderKey);
  }
  getImagePacks(): Map<string, ImagePack> {
    return imagePacks.getImagePacks(this);
  }
  getImagePacksFlat(): Map<string, Map<string, string>> {
    return imagePacks.getImagePacksFlat(this);
  }

  // Sending

  /** Sends [content] (changed in place) through the echo and the queue; undefined when it failed. */
  sendEvent(content: JsonObject, options: sending.SendEventOptions = {}): Promise<string | undefined> {
    return sending.sendEvent(this, content, options);
  }
  sendMessageContent(type: string, content: JsonObject, txid: string): Promise<string> {
    return sending.sendMessageContent(this, type, content, txid);
  }
  sendTextEvent(text: string, options: sending.SendTextEventOptions = {}): Promise<string | undefined> {
    return sending.sendTextEvent(this, text, options);
  }
  getEventContentFromMsgText(text: string, options: sending.MessageContentOptions = {}): JsonObject {
    return sending.getEventContentFromMsgText(this, text, options);
  }
  getMention(fragment: string): string | undefined {
    return sending.getMention(this, fragment);
  }
  sendReaction(eventId: string, key: string): Promise<string | undefined> {
    return sending.sendReaction(this, eventId, key);
  }
  redactEvent(
    eventId: string,
    options: { reason?: string; txid?: string } = {},
  ): Promise<string | undefined> {
    return sending.redactEvent(this, eventId, options);
  }
  _stripBodyFallback(body: string): string {
    return stripBodyFallback(body);
  }
}
