import {
  CachedStreamController,
  type Client,
  type HomeserverSummary,
  type JsonObject,
  type LocalAccountDevice,
  LoginState,
  Logs,
  Membership,
  type RoomKeyRequest,
  type UiaRequest,
} from '@zelto/sdk';
import type { Subscription } from 'rxjs';
import { APP_NAME } from '../../config/platform_infos.ts';
import type { AppLifecycle, AppLifecycleState } from '../../utils/app_lifecycle.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import type { BackgroundPush } from '../../utils/push/background_push.ts';
import { groupAccountBundles } from '../../utils/account_bundles.ts';
import { activeRoomId } from '../routes/route_location.ts';
import type { SessionState } from '../routes/session_state.ts';
import type { LoginType } from '../../domain/model/qor_configurations.ts';
import type { MultipleAccountRepository } from '../../domain/repository/multiple_account/multiple_account_repository.ts';
import type { ShareContentHub } from '../../domain/usecase/forward/forward_message_interactor.ts';
import { subscribeKeyVerificationRequests } from './key_verification_request_subscription.ts';
import { type LayoutArgument, layoutArgument, SetActiveClientState } from './layout_arguments.ts';
import { applyLifecycleState } from './lifecycle_sync.ts';
import type { QorServicesHub, QorServicesSetUp } from './qor_services_set_up.ts';

/** The preference holding the status message sent again at every start. */
export const STATUS_MESSAGE_KEY = 'chat.ondrel.status_msg';

export enum MultipleAccountLoginType {
  firstLoggedIn = 0,
  otherAccountLoggedIn = 1,
}

/** Announces a first login or an added account, with the client active after it. */
export interface ClientLoginStateEvent {
  readonly client: Client;
  readonly loginState: LoginState;
  readonly multipleAccountLoginType: MultipleAccountLoginType;
}

/** What the hub needs from the rest of the app. */
export interface MatrixStateDependencies {
  createClient(clientName: string): Client;
  addClientName(clientName: string): Promise<void>;
  removeClientName(clientName: string): Promise<void>;
  /** Deletes what the app keeps of a signed-out account beside its store: attachments and drafts. */
  deleteAccountFiles(clientName: string): Promise<void>;
  readonly activeAccount: MultipleAccountRepository;
  clearQorConfigurations(): Promise<void>;
  qorServices(hub: QorServicesHub): QorServicesSetUp;
  navigate(path: string, argument?: LayoutArgument): void;
  showOneClientLoggedOut(): void;
  currentPath(): string;
  now(): number;
  readonly lifecycle: Pick<AppLifecycle, 'subscribe'>;
  /** Covers the app with the lock screen when a PIN is set, unless the launch has just asked for it. */
  lockAtStart(): Promise<void>;
  readPreference(key: string): Promise<string | undefined>;
  /** Restores the display settings; the hub keeps the wallpaper. */
  initSettings(hub: MatrixState): Promise<void>;
  reSyncContacts(): void;
  /** Forgets the phone book the user handed over, when the last account has signed out. */
  deleteStoredPhonebook(): Promise<void>;
  /** Answers an interactive-authentication request of [client]. */
  uiaRequestHandler(hub: MatrixState, client: Client, request: UiaRequest<unknown>): Promise<void>;
  /** The push service of [client], where the browser offers push. */
  createBackgroundPush(hub: MatrixState, client: Client): Promise<BackgroundPush | undefined>;
}

const roomIdOfKeyRequest = (request: RoomKeyRequest): string | undefined => {
  const body = request.content['body'];
  if (typeof body !== 'object' || body === null) return undefined;
  const roomId = (body as { room_id?: unknown }).room_id;
  return typeof roomId === 'string' ? roomId : undefined;
};

/**
 * The account hub: the clients, which of them is active, the client of the next sign-in, and what
 * happens when an account logs in or out.
 */
export class MatrixState implements QorServicesHub, SessionState, ShareContentHub {
  activeClientIndex = -1;
  loginHomeserverSummary: HomeserverSummary | undefined;
  authUrl: string | undefined;
  loginType: LoginType | undefined;
  loginRegistrationSupported: boolean | undefined;
  firstSyncReceived = false;
  isFirstLogin = false;
  loginClientCandidate: Client | undefined;
  /** A path to the chat wallpaper, read at start. */
  wallpaper: string | undefined;
  /** The session of the running e-mail validation, set by sign-up. */
  currentThreepidCreds: { readonly sid: string } | undefined;
  currentClientSecret: string | undefined;
  /** The blank chat pane shows the app-download code while true. */
  readonly showQrCodeDownload = new ValueNotifier(false, 'MatrixState::showQrCodeDownload');
  /** True exactly while the server-edition key-backup dialog is open. */
  readonly showQorBootstrap = new ValueNotifier(false, 'MatrixState::showQorBootstrap');
  readonly onClientLoginStateChanged = new CachedStreamController<ClientLoginStateEvent>();
  /** Announces the share content whenever it or the share-content list is set. */
  readonly onShareContentChanged = new CachedStreamController<JsonObject | undefined>();
  /** The push service, created with the accounts' start for the then active account. */
  readonly backgroundPush = new ValueNotifier<BackgroundPush | undefined>(
    undefined,
    'MatrixState::backgroundPush',
  );
  #backgroundPushCreation: Promise<BackgroundPush | undefined> | undefined;
  #shareContent: JsonObject | undefined;
  #shareContentList: readonly (JsonObject | undefined)[] | undefined;
  readonly roomKeyRequestSubs = new Map<string, Subscription>();
  readonly keyVerificationRequestSubs = new Map<string, Subscription>();
  readonly loginStateSubs = new Map<string, Subscription>();
  readonly uiaRequestSubs = new Map<string, Subscription>();
  readonly qorServices: QorServicesSetUp;
  /** The user id each client had when last signed in; a logged-out client no longer knows it. */
  readonly #userIds = new Map<string, string>();
  /**
   * Counts the switches begun, and those not yet stored as the active account: a restore of the
   * stored account that a switch overtook, or that began while one was still storing, would
   * bring back the account the user has just left.
   */
  #activeClientChanges = 0;
  #unsettledActiveClientChanges = 0;
  #stopObservingLifecycle: (() => void) | undefined;

  constructor(
    readonly clients: Client[],
    private readonly deps: MatrixStateDependencies,
  ) {
    this.qorServices = deps.qorServices(this);
    this.updateLocalAccountDevices();
  }

  get client(): Client {
    if (this.clients.length === 0) this.clients.push(this.getLoginClient());
    const active = this.isValidActiveClient ? this.clients[this.activeClientIndex] : this.currentBundle[0];
    if (!active) throw new Error('The account hub has no client');
    return active;
  }

  /** One content waiting to be forwarded or shared into a room. */
  get shareContent(): JsonObject | undefined {
    return this.#shareContent;
  }

  set shareContent(content: JsonObject | undefined) {
    this.#shareContent = content;
    this.onShareContentChanged.add(content);
  }

  /** Several contents waiting to be forwarded, in the order they are to be sent. */
  get shareContentList(): readonly (JsonObject | undefined)[] {
    return this.#shareContentList ?? [];
  }

  set shareContentList(contents: readonly (JsonObject | undefined)[] | undefined) {
    this.#shareContentList = contents;
    this.onShareContentChanged.add(this.#shareContent);
  }

  get isValidActiveClient(): boolean {
    return this.activeClientIndex >= 0 && this.activeClientIndex < this.clients.length;
  }

  /** The clients of each bundle the accounts name, by priority. */
  get accountBundles(): Map<string, Client[]> {
    return groupAccountBundles(this.clients);
  }

  get hasComplexBundles(): boolean {
    return [...this.accountBundles.values()].some((clients) => clients.length > 1);
  }

  /** With bundles of several accounts the first bundle, else every client; its first is the default active one. */
  get currentBundle(): Client[] {
    const [first] = this.hasComplexBundles ? this.accountBundles.values() : [];
    return [...(first ?? this.clients)];
  }

  get isMultiAccount(): boolean {
    return this.clients.length > 1;
  }

  /** The room of the current page, when it is a room's page or a page below it. */
  get activeRoomId(): string | undefined {
    return activeRoomId(this.deps.currentPath()) || undefined;
  }

  isLoggedIn(): boolean {
    return this.client.isLogged;
  }

  activeClient(): Client {
    return this.client;
  }

  /**
   * Once, after the first frame: follows the app's lifecycle, starts the accounts and then restores
   * the display settings.
   */
  start(): void {
    if (this.#stopObservingLifecycle) return;
    this.#stopObservingLifecycle = this.deps.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.initMatrix();
    void this.deps
      .initSettings(this)
      .catch((error: unknown) => Logs.instance.e('MatrixState::initSettings(): failed', error));
    this.showQorBootstrap.subscribe(() => (this.showQrCodeDownload.value = this.isFirstLogin));
  }

  /**
   * The lock, the status message, every client's subscriptions, the active account's servers and
   * the push service.
   */
  initMatrix(): void {
    void this.deps
      .lockAtStart()
      .catch((error: unknown) => Logs.instance.e('MatrixState::initMatrix(): the app lock failed', error));
    void this.#sendStatusMessage();
    for (const client of this.clients) this.registerSubs(client.clientName);
    void this.qorServices.retrieveLocalQorConfiguration();
    // A signed-out start loads no push code; a sign-in gets it with its first registration.
    if (this.client.isLogged) void this.#createBackgroundPush();
  }

  /** The push registration, once the push service is there; nothing where there is none. */
  async setupPush(): Promise<void> {
    await (await this.#createBackgroundPush())?.setupPush();
  }

  #createBackgroundPush(): Promise<BackgroundPush | undefined> {
    this.#backgroundPushCreation ??= this.deps.createBackgroundPush(this, this.client).then(
      (push) => (this.backgroundPush.value = push),
      (error: unknown) => {
        Logs.instance.e('MatrixState::initMatrix(): the push service failed', error);
        return undefined;
      },
    );
    return this.#backgroundPushCreation;
  }

  /** Only the active account reacts: the others keep syncing in the background. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    applyLifecycleState(this.client, state, new Date(this.deps.now()));
  }

  reSyncContacts(): void {
    this.deps.reSyncContacts();
  }

  getClientByName(name: string): Client | undefined {
    return this.clients.find((client) => client.clientName === name);
  }

  getClientByUserId(userId: string): Client | undefined {
    return this.clients.find((client) => client.userID === userId);
  }

  /** The client to sign in with: the signed-out default one, else a candidate for another account. */
  getLoginClient(): Client {
    if (this.clients.length > 0 && !this.client.isLogged) return this.client;
    if (this.loginClientCandidate) return this.loginClientCandidate;
    const candidate = this.deps.createClient(`${APP_NAME}-${this.deps.now()}`);
    const subscription = candidate.onLoginStateChanged.stream.subscribe((state) => {
      if (state !== LoginState.loggedIn) return;
      subscription.unsubscribe();
      void this.#handleAddAnotherAccount(candidate);
    });
    this.loginClientCandidate = candidate;
    return candidate;
  }

  async setActiveClient(client: Client): Promise<SetActiveClientState> {
    const index = this.clients.findIndex((candidate) => candidate.userID === client.userID);
    if (index < 0) {
      Logs.instance.w(`Tried to set an unknown client ${client.userID ?? ''} as active`);
      return SetActiveClientState.unknownClient;
    }
    this.#activeClientChanges++;
    this.#unsettledActiveClientChanges++;
    this.activeClientIndex = index;
    const active = this.client;
    try {
      await this.qorServices.setUpQorServicesWhenChangingActiveClient(active);
      await this.#storePersistActiveAccount(active);
    } finally {
      this.#unsettledActiveClientChanges--;
    }
    return SetActiveClientState.success;
  }

  /** Activates the account stored as active, unless a switch is under way or came while it was read. */
  async retrievePersistedActiveClient(): Promise<void> {
    if (this.#unsettledActiveClientChanges > 0) return;
    const changes = this.#activeClientChanges;
    try {
      const userId = await this.deps.activeAccount.getPersistActiveAccount();
      if (changes !== this.#activeClientChanges) return;
      if (userId === undefined) {
        await this.#storePersistActiveAccount(this.client);
        return;
      }
      const client = this.getClientByUserId(userId);
      if (client) await this.setActiveClient(client);
    } catch (error) {
      Logs.instance.e(`Matrix::_retrievePersistedActiveAccount(): Error - ${String(error)}`, error);
    }
  }

  markFirstLogin(): void {
    this.isFirstLogin = true;
  }

  resetFirstLogin(): void {
    this.isFirstLogin = false;
    this.showQrCodeDownload.value = false;
  }

  /** Subscribes once to [clientName]'s login state and room-key requests. */
  registerSubs(clientName: string): void {
    const client = this.getClientByName(clientName);
    if (!client) {
      Logs.instance.w(`Attempted to register subscriptions for non-existing client ${clientName}`);
      return;
    }
    if (!this.roomKeyRequestSubs.has(clientName)) {
      this.roomKeyRequestSubs.set(
        clientName,
        client.onRoomKeyRequest.stream.subscribe((request) => void this.#forwardToOwnClient(request)),
      );
    }
    if (!this.keyVerificationRequestSubs.has(clientName)) {
      this.keyVerificationRequestSubs.set(clientName, subscribeKeyVerificationRequests(client));
    }
    if (!this.loginStateSubs.has(clientName)) {
      this.loginStateSubs.set(
        clientName,
        client.onLoginStateChanged.stream.subscribe(
          (state) => void this.listenLoginStateChanged(state, client),
        ),
      );
    }
    if (!this.uiaRequestSubs.has(clientName)) {
      this.uiaRequestSubs.set(
        clientName,
        client.onUiaRequest.stream.subscribe(
          (request) => void this.deps.uiaRequestHandler(this, client, request),
        ),
      );
    }
  }

  cancelSubs(clientName: string): void {
    for (const subs of [this.roomKeyRequestSubs, this.loginStateSubs, this.uiaRequestSubs]) {
      subs.get(clientName)?.unsubscribe();
      subs.delete(clientName);
    }
    this.keyVerificationRequestSubs.get(clientName)?.unsubscribe();
    this.keyVerificationRequestSubs.delete(clientName);
  }

  /** Turns a login state into a first login, the logout of one of several, or the last logout. */
  async listenLoginStateChanged(state: LoginState, client: Client): Promise<void> {
    if (this.clients.length > 1 && state !== LoginState.loggedIn) {
      await this.#logoutOneOfSeveral(client);
    } else if (state === LoginState.loggedIn) {
      await this.#firstLogin(client);
    } else {
      await this.#lastLogout(client);
    }
  }

  /**
   * Gives each client the devices of the other signed-in accounts, whose forwarded room keys it
   * then takes.
   */
  updateLocalAccountDevices(): void {
    const devices = new Map<Client, LocalAccountDevice>();
    for (const client of this.clients) {
      const { userID, deviceID, identityKey } = client;
      if (client.isLogged && userID !== undefined && deviceID !== undefined && identityKey !== '') {
        devices.set(client, { userId: userID, deviceId: deviceID, curve25519Key: identityKey });
        this.#userIds.set(client.clientName, userID);
      }
    }
    for (const client of this.clients) {
      client.localAccountDevices = [...devices].filter(([other]) => other !== client).map(([, d]) => d);
    }
  }

  async #firstLogin(client: Client): Promise<void> {
    this.firstSyncReceived = false;
    this.markFirstLogin();
    this.updateLocalAccountDevices();
    await this.qorServices.setUpQorServicesInLogin(client);
    await this.#storePersistActiveAccount(client);
    this.reSyncContacts();
    this.onClientLoginStateChanged.add({
      client: this.client,
      loginState: LoginState.loggedIn,
      multipleAccountLoginType: MultipleAccountLoginType.firstLoggedIn,
    });
  }

  async #logoutOneOfSeveral(client: Client): Promise<void> {
    this.cancelSubs(client.clientName);
    this.#forgetAccount(client);
    const index = this.clients.indexOf(client);
    if (index >= 0) this.clients.splice(index, 1);
    this.updateLocalAccountDevices();
    await this.deps.removeClientName(client.clientName);
    await this.#deleteAccountFiles(client);
    this.reSyncContacts();
    this.deps.showOneClientLoggedOut();
    const first = this.clients[0];
    if (!first) return;
    if ((await this.setActiveClient(first)) === SetActiveClientState.success) {
      this.deps.navigate('/rooms', layoutArgument('logout', first.clientName));
    }
  }

  async #lastLogout(client: Client): Promise<void> {
    this.reSyncContacts();
    this.#forgetAccount(client);
    this.updateLocalAccountDevices();
    await this.#deletePersistActiveAccount();
    await this.#deleteAccountFiles(client);
    this.deps.navigate('/home/zeltoWelcome');
    await this.deps.clearQorConfigurations();
    await this.deps.deleteStoredPhonebook();
  }

  async #handleAddAnotherAccount(candidate: Client): Promise<void> {
    if (!this.clients.includes(candidate)) this.clients.push(candidate);
    void this.deps
      .addClientName(candidate.clientName)
      .catch((error: unknown) =>
        Logs.instance.e('Matrix::_handleAddAnotherAccount(): storing the name failed', error),
      );
    this.registerSubs(candidate.clientName);
    this.updateLocalAccountDevices();
    const client = this.getClientByName(candidate.clientName);
    if (!client) return;
    this.firstSyncReceived = false;
    await this.qorServices.setUpQorServicesInLogin(client);
    const activated = await this.setActiveClient(client);
    this.reSyncContacts();
    if (activated !== SetActiveClientState.success) return;
    this.onClientLoginStateChanged.add({
      client: this.client,
      loginState: LoginState.loggedIn,
      multipleAccountLoginType: MultipleAccountLoginType.otherAccountLoggedIn,
    });
    this.loginClientCandidate = undefined;
  }

  /** Forwards a key asked for by another account of this app, only when that account is in the room. */
  async #forwardToOwnClient(request: RoomKeyRequest): Promise<void> {
    const device = request.requestingDevice;
    const roomId = roomIdOfKeyRequest(request);
    const asking = this.clients.find(
      (client) => client.userID === device.userId && client.identityKey === device.curve25519Key,
    );
    if (!asking || roomId === undefined) return;
    if (asking.getRoomById(roomId)?.membership !== Membership.join) return;
    Logs.instance.i('[Key Request] Request is from one of our own clients, forwarding the key...');
    try {
      await request.forwardKey();
    } catch (error) {
      Logs.instance.e('[Key Request] Forwarding the key failed', error);
    }
  }

  /** The status message of the last run, sent again as the active account comes online. */
  async #sendStatusMessage(): Promise<void> {
    const client = this.client;
    const userId = client.userID;
    if (!client.isLogged || userId === undefined) return;
    try {
      const statusMsg = await this.deps.readPreference(STATUS_MESSAGE_KEY);
      if (!statusMsg) return;
      await client.setPresence(userId, { presence: 'online', status_msg: statusMsg });
    } catch (error) {
      // Nobody awaits this task: the failure goes to those listening to the account's state.
      client.onLoginStateChanged.addError(error);
    }
  }

  #forgetAccount(client: Client): void {
    const userId = client.userID ?? this.#userIds.get(client.clientName);
    if (userId !== undefined) this.qorServices.forgetAccount(userId);
    this.#userIds.delete(client.clientName);
  }

  async #deleteAccountFiles(client: Client): Promise<void> {
    try {
      await this.deps.deleteAccountFiles(client.clientName);
    } catch (error) {
      Logs.instance.e('MatrixState::deleteAccountFiles(): the files of a signed-out account stay', error);
    }
  }

  async #storePersistActiveAccount(client: Client): Promise<void> {
    if (client.userID === undefined) return;
    try {
      await this.deps.activeAccount.storePersistActiveAccount(client.userID);
    } catch (error) {
      Logs.instance.e(`Matrix::_storePersistActiveAccount(): Error - ${String(error)}`, error);
    }
  }

  async #deletePersistActiveAccount(): Promise<void> {
    try {
      await this.deps.activeAccount.deletePersistActiveAccount();
    } catch (error) {
      Logs.instance.e(`Matrix::_deletePersistActiveAccount(): Error - ${String(error)}`, error);
    }
  }
}
