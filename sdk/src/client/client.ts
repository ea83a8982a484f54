import { MatrixApi } from '../api/matrix_api.ts';
import type { FetchFunction } from '../api/timeout_http_client.ts';
import type { LoginResponse, RegisterResponse } from '../api/models/auth.ts';
import type {
  BasicEvent,
  JsonObject,
  PresenceEvent,
  PresenceKind,
  ToDeviceEventJson,
} from '../api/models/events.ts';
import type { SyncResponse } from '../api/models/sync.ts';
import type { HiveCollectionsDatabase } from '../database/hive_collections_database.ts';
import type { Event } from '../event/event.ts';
import type { EventUpdate } from '../event_update.ts';
import type { CachedPresence } from '../presence/cached_presence.ts';
import type { Room } from '../room/room.ts';
import type { ProfileInformation, TypingRequest } from '../api/models/account.ts';
import type { PushRuleSet } from '../api/models/push.ts';
import type { CreateRoomRequest, StateEventInput } from '../api/models/room.ts';
import * as pushRules from '../utils/push_rules/client_push_rules.ts';
import * as directChats from './direct_chats.ts';
import * as profiles from './profiles.ts';
import { CachedStreamController } from '../utils/cached_stream_controller.ts';
import { Level, Logs } from '../utils/logs.ts';
import { NativeImplementations } from '../utils/native_implementations.ts';
import type { HomeserverSummary } from './bad_server_exceptions.ts';
import { Archive, type ArchivedRoom } from './archive.ts';
import { ClientLifecycle, type InitOptions } from './client_lifecycle.ts';
import { DeviceKeysTracker } from './device_keys_tracker.ts';
import { userIdsInEncryptedRooms } from './encrypted_room_users.ts';
import type { DeviceKeys } from '../encryption/device_keys/device_keys.ts';
import type { DeviceKeysList } from '../encryption/device_keys/device_keys_list.ts';
import type { KeySigner, KeyVerificationStarter } from '../encryption/device_keys/signable_key.ts';
import type { KeyVerification } from '../encryption/key_verification.ts';
import type { LocalAccountDevice } from '../encryption/forwarded_key_senders.ts';
import type { RoomKeyRequest } from '../encryption/utils/room_key_request.ts';
import { DisabledEncryption, type EncryptionFacade } from './encryption_facade.ts';
import { checkHomeserver, login, register, type LoginOptions } from './homeserver_check.ts';
import { RoomEventPipeline } from './room_event_pipeline.ts';
import type { SyncDirection } from './room_sync.ts';
import { SYNC_FILTER, SyncLoop } from './sync_loop.ts';
import { SyncResponseHandler } from './sync_response_handler.ts';
import type { SyncStatusUpdate } from './sync_status.ts';
import { type UiaCall, type UiaRequest, uiaRequestBackground } from './uia_request.ts';
import { CommandsClientExtension, type CommandRegistry } from '../utils/commands/commands.ts';
import type { ToDeviceMessages } from '../api/models/keys.ts';
import type { MultiLock } from './multi_lock.ts';
import { ToDeviceSender } from './to_device_sender.ts';
import type { PushNotification } from '../utils/push_notification.ts';
import { getEventByPushNotification } from './push_event_lookup.ts';
import { runInRoot } from '../utils/run_in_root.ts';
import * as staleCalls from '../voip/stale_call_checker.ts';

export enum LoginState {
  loggedIn = 'loggedIn',
  loggedOut = 'loggedOut',
}

export enum KeyVerificationMethod {
  numbers = 'numbers',
  emoji = 'emoji',
  qrShow = 'qrShow',
  qrScan = 'qrScan',
  reciprocate = 'reciprocate',
}

export type DatabaseBuilder = (client: Client) => Promise<HiveCollectionsDatabase>;
/** Loads the Olm library and builds the account's encryption; a throw leaves the account without it. */
export type EncryptionBuilder = (client: Client) => Promise<EncryptionFacade>;

export interface ClientOptions {
  readonly fetch?: FetchFunction;
  readonly databaseBuilder: DatabaseBuilder;
  readonly importantStateEvents?: Iterable<string>;
  readonly supportedLoginTypes?: Iterable<string>;
  readonly verificationMethods?: Iterable<KeyVerificationMethod>;
  readonly encryptionBuilder?: EncryptionBuilder;
  /** Where heavy work runs; in process by default, on background workers in the app. */
  readonly nativeImplementations?: NativeImplementations;
}

const FIXED_IMPORTANT_STATE_EVENTS = [
  'm.room.name',
  'm.room.avatar',
  'm.room.message',
  'm.room.encrypted',
  'm.room.encryption',
  'm.room.canonical_alias',
  'm.room.tombstone',
  'm.space.child',
  'm.space.parent',
  'm.room.create',
];

const disabledEncryption: EncryptionBuilder = async () => new DisabledEncryption();

/**
 * One Matrix account: its session, store, encryption, account data and streams. The work is done
 * by the modules it delegates to (lifecycle, sync loop, response handler).
 */
export class Client extends MatrixApi {
  clientId: number | undefined;
  readonly databaseBuilder: DatabaseBuilder;
  readonly encryptionBuilder: EncryptionBuilder;
  readonly nativeImplementations: NativeImplementations;
  database: HiveCollectionsDatabase | undefined;
  encryption: EncryptionFacade | undefined;
  readonly verificationMethods: ReadonlySet<KeyVerificationMethod>;
  readonly importantStateEvents: ReadonlySet<string>;
  readonly roomPreviewLastEvents: ReadonlySet<string> = new Set([
    'm.room.message',
    'm.room.encrypted',
    'm.sticker',
  ]);
  readonly supportedLoginTypes: ReadonlySet<string>;
  requestHistoryOnLimitedTimeline = false;
  readonly syncFilter = SYNC_FILTER;
  syncFilterId: string | undefined;
  supportDeleteCollections = false;
  /**
   * Set on a client restored only to show one push, beside a store it may not write: it syncs,
   * sends and stores nothing, and what it learns stays in memory.
   */
  pushOnly = false;
  readonly clientName: string;
  userID: string | undefined;
  prevBatch: string | undefined;
  deviceID: string | undefined;
  deviceName: string | undefined;
  readonly accountData = new Map<string, BasicEvent>();
  readonly presences = new Map<string, CachedPresence>();
  /** Devices of the app's other signed-in accounts, whose forwarded room keys are taken. */
  localAccountDevices: readonly LocalAccountDevice[] = [];
  /** Joined and invited rooms, in chat list order. */
  rooms: Room[] = [];
  /** Left rooms loaded by the archive. */
  readonly archivedRooms: ArchivedRoom[] = [];
  #transactionCounter = 0;

  readonly onEvent = new CachedStreamController<EventUpdate>();
  readonly onToDeviceEvent = new CachedStreamController<ToDeviceEventJson>();
  readonly onLoginStateChanged = new CachedStreamController<LoginState>();
  readonly onCacheCleared = new CachedStreamController<boolean>();
  readonly onEncryptionError = new CachedStreamController<unknown>();
  readonly onSync = new CachedStreamController<SyncResponse>();
  readonly onSyncStatus = new CachedStreamController<SyncStatusUpdate>();
  readonly onPresence = new CachedStreamController<PresenceEvent>();
  readonly onPresenceChanged = new CachedStreamController<CachedPresence>();
  readonly onLatestPresenceChanged = new CachedStreamController<CachedPresence>();
  readonly onAccountData = new CachedStreamController<BasicEvent>();
  readonly onCallInvite = new CachedStreamController<Event>();
  readonly onCallHangup = new CachedStreamController<Event>();
  readonly onCallCandidates = new CachedStreamController<Event>();
  readonly onCallAnswer = new CachedStreamController<Event>();
  readonly onCallReplaces = new CachedStreamController<Event>();
  readonly onCallSelectAnswer = new CachedStreamController<Event>();
  readonly onCallReject = new CachedStreamController<Event>();
  readonly onCallNegotiate = new CachedStreamController<Event>();
  readonly onCallAssertedIdentity = new CachedStreamController<Event>();
  readonly onCallSdpStreamMetadataChanged = new CachedStreamController<Event>();
  /** Incoming key requests that the key manager leaves to the app to answer. */
  readonly onRoomKeyRequest = new CachedStreamController<RoomKeyRequest>();
  /** Incoming verifications waiting for the user to accept or reject them. */
  readonly onKeyVerificationRequest = new CachedStreamController<KeyVerification>();
  readonly onUiaRequest = new CachedStreamController<UiaRequest<unknown>>();
  readonly onGroupCallRequest = new CachedStreamController<Event>();
  readonly onRoomState = new CachedStreamController<Event>();

  initInProgress = false;
  #backgroundSync = true;
  syncPresence: PresenceKind | undefined;
  disposed = false;
  userDeviceKeysLoading: Promise<void> | undefined;
  accountDataLoading: Promise<void> | undefined;
  roomsLoading: Promise<void> | undefined;

  readonly #lifecycle = new ClientLifecycle(this);
  readonly #syncLoop = new SyncLoop(this);
  readonly #syncResponses = new SyncResponseHandler(this);
  readonly roomEventPipeline = new RoomEventPipeline(this);
  readonly archive = new Archive(this);
  readonly deviceKeysTracker = new DeviceKeysTracker(this, () => userIdsInEncryptedRooms(this.rooms));
  /** Slash-command names in lower case and their handlers. */
  readonly commandRegistry: CommandRegistry = new Map();

  constructor(clientName: string, options: ClientOptions) {
    super(options.fetch ? { fetch: options.fetch } : {});
    this.clientName = clientName;
    this.databaseBuilder = options.databaseBuilder;
    this.encryptionBuilder = options.encryptionBuilder ?? disabledEncryption;
    this.nativeImplementations = options.nativeImplementations ?? NativeImplementations.dummy;
    this.verificationMethods = new Set(options.verificationMethods ?? []);
    this.supportedLoginTypes = new Set(options.supportedLoginTypes ?? []);
    Logs.instance.level = Level.warning;
    this.importantStateEvents = new Set([
      ...(options.importantStateEvents ?? []),
      ...FIXED_IMPORTANT_STATE_EVENTS,
    ]);
    CommandsClientExtension.registerDefaultCommands(this);
  }

  get isLogged(): boolean {
    return this.accessToken !== undefined;
  }

  get encryptionEnabled(): boolean {
    return this.encryption?.enabled ?? false;
  }

  get identityKey(): string {
    return this.encryption?.identityKey ?? '';
  }

  get fingerprintKey(): string {
    return this.encryption?.fingerprintKey ?? '';
  }

  /** Tracked users' devices and cross-signing keys. */
  get userDeviceKeys(): ReadonlyMap<string, DeviceKeysList> {
    return this.deviceKeysTracker.userDeviceKeys;
  }
  /** Refreshes the outdated device lists and always queries [additionalUsers]; never fails. */
  updateUserDeviceKeys(additionalUsers?: Iterable<string>): Promise<void> {
    return this.deviceKeysTracker.updateUserDeviceKeys(additionalUsers);
  }
  getUserDeviceKeysByCurve25519Key(curve25519Key: string): DeviceKeys | null {
    return this.deviceKeysTracker.getUserDeviceKeysByCurve25519Key(curve25519Key);
  }
  get isUnknownSession(): boolean {
    return this.deviceKeysTracker.isUnknownSession;
  }
  /** Cross-signs keys marked verified; undefined without encryption. */
  get keySigner(): KeySigner | undefined {
    return this.encryption?.keySigner;
  }
  /** Starts interactive verifications; undefined without encryption. */
  get keyVerificationStarter(): KeyVerificationStarter | undefined {
    return this.encryption?.keyVerificationStarter;
  }

  /** User id to the room ids of direct chats with them, from "m.direct". */
  get directChats(): ReadonlyMap<string, readonly string[]> {
    const content = this.accountData.get('m.direct')?.content;
    const chats = new Map<string, string[]>();
    if (typeof content !== 'object' || content === null) return chats;
    for (const [userId, roomIds] of Object.entries(content)) {
      if (Array.isArray(roomIds))
        chats.set(
          userId,
          roomIds.filter((id): id is string => typeof id === 'string'),
        );
    }
    return chats;
  }

  /** A joined, invited or archived room; the room list wins over the archive. */
  getRoomById(id: string): Room | undefined {
    return (
      this.rooms.find((room) => room.id === id) ??
      this.archivedRooms.find((archived) => archived.room.id === id)?.room
    );
  }

  /** The joined or invited room whose canonical alias is [alias]. */
  getRoomByAlias(alias: string): Room | undefined {
    return this.rooms.find((room) => room.canonicalAlias === alias);
  }

  /** The client name, the counter and the time: unique across this client's sends. */
  generateUniqueTransactionId(): string {
    this.#transactionCounter += 1;
    return `${this.clientName}-${this.#transactionCounter}-${Date.now()}`;
  }

  get backgroundSync(): boolean {
    return this.#backgroundSync;
  }

  /** Turning it on starts a cycle at once; turning it off lets the running cycle end. */
  set backgroundSync(enabled: boolean) {
    this.#backgroundSync = enabled;
    if (enabled) void this.#syncLoop.sync();
  }

  setBackgroundSyncQuietly(enabled: boolean): void {
    this.#backgroundSync = enabled;
  }

  // Lifecycle

  init(options: InitOptions = {}): Promise<void> {
    return this.#lifecycle.init(options);
  }
  /** Restores the stored login of [userId] to show a push, as [pushOnly] says; see [ClientLifecycle]. */
  initForPush(userId: string): Promise<void> {
    return this.#lifecycle.initForPush(userId);
  }
  async logout(): Promise<void> {
    return this.#lifecycle.logout();
  }
  clear(): Promise<void> {
    return this.#lifecycle.clear();
  }
  clearCache(): Promise<void> {
    return this.#lifecycle.clearCache();
  }
  dispose(options: { closeDatabase?: boolean } = {}): Promise<void> {
    return this.#lifecycle.dispose(options.closeDatabase ?? true);
  }
  exportDump(): Promise<string | undefined> {
    return this.#lifecycle.exportDump();
  }
  importDump(dump: string): Promise<boolean> {
    return this.#lifecycle.importDump(dump);
  }

  // Sign-in

  checkHomeserver(homeserver: URL): Promise<HomeserverSummary> {
    return checkHomeserver(this, homeserver);
  }
  /** Logs in and initialises the client with the new session. */
  login(type: string, initialDeviceDisplayName: string, options: LoginOptions = {}): Promise<LoginResponse> {
    return login(this, type, initialDeviceDisplayName, options);
  }
  /** Registers with an empty body and initialises the client when the server hands out a session. */
  register(): Promise<RegisterResponse> {
    return register(this);
  }
  uiaRequestBackground<T>(request: UiaCall<T>): Promise<T> {
    return uiaRequestBackground(request, (uia) => this.onUiaRequest.add(uia as UiaRequest<unknown>));
  }

  // Sync

  /** Runs or joins one sync cycle. */
  oneShotSync(): Promise<void> {
    return this.#syncLoop.sync();
  }
  startSync(timeoutMs?: number): Promise<void> {
    return this.#syncLoop.sync(timeoutMs);
  }
  /** Sends the request of the next cycle, which `startSync` then takes, before the client runs. */
  sendSyncAhead(timeoutMs: number): void {
    this.#syncLoop.sendAhead(timeoutMs);
  }
  abortSync(): Promise<void> {
    return this.#syncLoop.abortSync();
  }
  get currentSyncId(): number {
    return this.#syncLoop.currentSyncId;
  }

  /** Applies a synthetic response as if it came from the server. */
  handleSync(response: SyncResponse, options: { direction?: SyncDirection } = {}): Promise<void> {
    const withCounts = response.device_one_time_keys_count
      ? response
      : { ...response, device_one_time_keys_count: { signed_curve25519: 100 } };
    return this.handleSyncResponse(withCounts, options.direction);
  }
  handleSyncResponse(response: SyncResponse, direction?: SyncDirection): Promise<void> {
    return this.#syncResponses.handle(response, direction);
  }
  /** Room events that stay encrypted until their room key arrives. */
  get eventsPendingDecryption(): RoomEventPipeline['eventsPendingDecryption'] {
    return this.roomEventPipeline.eventsPendingDecryption;
  }

  // Archive of left rooms

  loadArchiveWithTimeline(): Promise<ArchivedRoom[]> {
    return this.archive.loadArchiveWithTimeline();
  }
  loadArchive(): Promise<Room[]> {
    return this.archive.loadArchive();
  }
  getArchiveRoomFromCache(roomId: string): ArchivedRoom | undefined {
    return this.archive.getArchiveRoomFromCache(roomId);
  }
  removeArchivedRoom(roomId: string): void {
    for (const entry of this.archivedRooms)
      if (entry.room.id === roomId) entry.timeline.cancelSubscriptions();
    const kept = this.archivedRooms.filter((entry) => entry.room.id !== roomId);
    this.archivedRooms.splice(0, this.archivedRooms.length, ...kept);
  }

  // Hooks that the stale-call checker and the timeline fill in.

  stopStaleCallsChecker(room: Room): void {
    staleCalls.stopStaleCallsChecker(room);
  }
  /** One page of older events of [room] from the server, as when its timeline pages back. */
  async requestHistoryOf(room: Room): Promise<void> {
    await room.requestHistory();
  }
  async waitForStartupLoads(): Promise<void> {
    await this.userDeviceKeysLoading;
    await this.roomsLoading;
    await this.accountDataLoading;
  }
  /** The work after a response was applied: device keys, encryption, the to-device queue. */
  async afterSyncHousekeeping(): Promise<void> {
    await this.updateUserDeviceKeys();
    if (this.encryptionEnabled) void this.encryption?.onSync();
    await this.processToDeviceQueue().catch(() => undefined);
  }

  // Direct chats, profiles, ignore list, typing, uploads and push rules

  readonly profileRoomsCache = new Map<string, ProfileInformation>();
  readonly profileServerCache = new Map<string, ProfileInformation>();
  getDirectChatFromUserId(userId: string): string | undefined {
    return directChats.getDirectChatFromUserId(this, userId);
  }
  startDirectChat(userId: string, options: directChats.StartDirectChatOptions = {}): Promise<string> {
    return directChats.startDirectChat(this, userId, options);
  }
  /** Rooms created here with encryption in their initial state; see [Room.encrypted]. */
  readonly roomsEncryptedAtCreation = new Set<string>();
  override async createRoom(request: CreateRoomRequest): Promise<string> {
    const roomId = await super.createRoom(request);
    const encryption = (state: StateEventInput) => state.type === 'm.room.encryption' && !state.state_key;
    if (request.initial_state?.some(encryption)) {
      this.roomsEncryptedAtCreation.add(roomId);
    }
    return roomId;
  }
  createGroupChat(options: directChats.CreateGroupChatOptions = {}): Promise<string> {
    return directChats.createGroupChat(this, options);
  }
  waitForRoomInSync(roomId: string, options: directChats.WaitForRoomOptions = {}): Promise<SyncResponse> {
    return directChats.waitForRoomInSync(this, roomId, options);
  }
  userOwnsEncryptionKeys(userId: string): Promise<boolean> {
    return directChats.userOwnsEncryptionKeys(this, userId);
  }
  getProfileFromUserId(userId: string, options: profiles.ProfileOptions = {}): Promise<profiles.Profile> {
    return profiles.getProfileFromUserId(this, userId, options);
  }
  fetchOwnProfile(options: profiles.ProfileOptions = {}): Promise<profiles.Profile> {
    return profiles.fetchOwnProfile(this, options);
  }
  get ignoredUsers(): string[] {
    return profiles.ignoredUsers(this);
  }
  ignoreUser(userId: string): Promise<void> {
    return profiles.ignoreUser(this, userId);
  }
  unignoreUser(userId: string): Promise<void> {
    return profiles.unignoreUser(this, userId);
  }
  override setTyping(userId: string, roomId: string, request: TypingRequest): Promise<void> {
    return profiles.setTyping(this, userId, roomId, request, (r) => super.setTyping(userId, roomId, r));
  }
  override uploadContent(content: Uint8Array | Blob, options: profiles.UploadOptions = {}): Promise<string> {
    return profiles.uploadContent(this, content, options, (c, o) => super.uploadContent(c, o));
  }
  get globalPushRules(): PushRuleSet | undefined {
    return pushRules.globalPushRules(this);
  }
  get allPushNotificationsMuted(): boolean {
    return pushRules.allPushNotificationsMuted(this);
  }
  setMuteAllPushNotifications(muted: boolean): Promise<void> {
    return pushRules.setMuteAllPushNotifications(this, muted);
  }

  // To-device sending and its persistent queue

  readonly #toDevice = new ToDeviceSender(this, (type, txnId, messages) =>
    super.sendToDevice(type, txnId, messages),
  );
  get toDeviceQueueNeedsProcessing(): boolean {
    return this.#toDevice.queueNeedsProcessing;
  }
  /** Serializes encrypted sends per device. */
  get sendToDeviceEncryptedLock(): MultiLock<DeviceKeys> {
    return this.#toDevice.encryptedLock;
  }
  /** Flushes the queue first; a failed send is queued for the next flush, then rethrown. */
  override sendToDevice(eventType: string, txnId: string, messages: ToDeviceMessages): Promise<void> {
    return this.#toDevice.sendToDevice(eventType, txnId, messages);
  }
  processToDeviceQueue(): Promise<void> {
    return this.#toDevice.processToDeviceQueue();
  }
  sendToDeviceEncrypted(devices: DeviceKeys[], eventType: string, content: JsonObject): Promise<void> {
    return this.#toDevice.sendToDeviceEncrypted(devices, eventType, content);
  }
  /** Sends "m.room_key" in chunks of 20 devices; completes when the first chunk was sent. */
  sendToDeviceEncryptedChunked(devices: readonly DeviceKeys[], content: JsonObject): Promise<void> {
    return this.#toDevice.sendToDeviceEncryptedChunked(devices, content);
  }
  sendToDevicesOfUserIds(userIds: ReadonlySet<string>, content: JsonObject): Promise<void> {
    return this.#toDevice.sendToDevicesOfUserIds(userIds, content);
  }

  // The event behind a push

  /** The displayable event a push names, or null when it names none or it was already read. */
  getEventByPushNotification(notification: PushNotification, persistEvent = true): Promise<Event | null> {
    return getEventByPushNotification(this, notification, persistEvent);
  }

  // Stale group calls

  /** Checks the room's group calls at once and then every 30 s; failures are logged. */
  startStaleCallsChecker(room: Room): void {
    void runInRoot(() => staleCalls.startStaleCallsChecker(room));
  }
}
