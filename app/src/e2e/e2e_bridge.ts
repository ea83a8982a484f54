import { formatLogEvent, type Level, Logs, SyncStatus, type Client } from '@zelto/sdk';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { PlatformInfos } from '../config/platform_infos.ts';
import { layoutArgument, SetActiveClientState } from '../widgets/matrix/layout_arguments.ts';
import { type MatrixState, MultipleAccountLoginType } from '../widgets/matrix/matrix_state.ts';
import type { AppLifecycle, AppLifecycleState } from '../utils/app_lifecycle.ts';
import { appPinStore } from '../utils/app_lock/app_pin_store.ts';
import { keyBackupDialogs } from '../pages/bootstrap/key_backup_dialogs.ts';
import { QorServerInformation } from '../domain/model/qor_server_information.ts';
import { IdentityServerInformation, QorConfigurations } from '../domain/model/qor_configurations.ts';
import {
  contactsManagerKey,
  hiveCollectionQorDatabaseKey,
  permissionHandlerServiceKey,
  qorConfigurationsRepositoryKey,
} from '../di/global/service_keys.ts';
import {
  ContactsInitial,
  ContactsLoading,
  GetContactsFailure,
  GetContactsIsEmpty,
  GetContactsSuccess,
} from '../domain/app_state/contact/get_contacts_states.ts';
import {
  GetPhonebookContactsFailure,
  GetPhonebookContactsInitial,
  GetPhonebookContactsIsEmpty,
  GetPhonebookContactsLoading,
  GetPhonebookContactsSuccess,
} from '../domain/app_state/contact/get_phonebook_contacts_states.ts';
import { PermissionStatus } from '../utils/permission/permission_platform.ts';
import { PHONEBOOK_STORE_KEY } from '../utils/phonebook/stored_phonebook.ts';
import { secureStorage } from '../utils/secure_storage.ts';
import { getIt } from '../di/global/service_registry.ts';
import { ZeltoApp } from '../widgets/app_root/zelto_app.tsx';
import { lookupL10n } from '../gen_l10n/lookup_l10n.ts';
import { resolveMainWindowLocale } from '../gen_l10n/locale_choice.ts';
import type { NavigateOptions } from '../widgets/matrix_links/url_launcher_host.tsx';
import { extraState } from '../widgets/routes/route_extras.ts';
import type { BackgroundPush } from '../utils/push/background_push.ts';

export interface BridgeClient {
  readonly name: string;
  readonly userId: string | undefined;
  readonly deviceId: string | undefined;
  readonly isLogged: boolean;
}

export interface BridgeEvent {
  readonly type: string;
  readonly sender: string;
  readonly body: unknown;
}

export interface BridgeAccount {
  readonly homeserver: string;
  readonly userId: string;
  readonly password: string;
}

export interface BridgeHubState {
  readonly clients: BridgeClient[];
  readonly activeUserId: string | undefined;
  readonly path: string;
}

/** The account hub, driven as the sign-in, the account picker and the devices page drive it. */
export interface BridgeHub {
  /** Signs another account in through the hub's login client and opens its chats. */
  addAccount(account: BridgeAccount): Promise<BridgeClient>;
  /** Makes the account active as the account picker does; false for an unknown one. */
  setActive(userId: string): Promise<boolean>;
  /** What the hub holds for the forward page: one content and the list. */
  shareContent(): { readonly content: unknown; readonly list: readonly unknown[] };
  state(): BridgeHubState;
  /** Deletes a device of the account behind interactive authentication; rejects when it fails. */
  deleteDevice(userId: string, deviceId: string): Promise<void>;
  /** Signs the account out as the settings will; resolves once its session is gone. */
  logout(userId: string): Promise<void>;
}

export type ContactsStateName = 'initial' | 'loading' | 'success' | 'empty' | 'failure';

/** Where the contacts manager stands, as the contact lists will read it. */
export interface BridgeContacts {
  readonly directoryState: ContactsStateName;
  readonly phonebookState: ContactsStateName;
  /** The contacts of each settled list, as "name matrixId". */
  readonly directory: string[];
  readonly phonebook: string[];
}

/** What browser tests ask of the running app, on `globalThis.zeltoE2E` in the e2e build only. */
export interface ZeltoE2E {
  /** Resolves once the root is rendered and every logged-in client is past its first sync. */
  ready(): Promise<void>;
  clients(): BridgeClient[];
  navigate(location: string, extra?: unknown): Promise<void>;
  /** The preview event of the room as the first client holding it shows it, decrypted. */
  lastEvent(roomId: string): BridgeEvent | undefined;
  /** The newest event's whole content, and its attachment's bytes as the event's own client gets them. */
  lastAttachment(roomId: string): Promise<{ content: Record<string, unknown>; bytes: number[] } | undefined>;
  /** The logger's newest lines, redacted as the logger keeps them. */
  logs(): string[];
  /** Logs a line at [level] as the app's own code does. */
  log(level: Level, title: string): void;
  /** Moves the page's lifecycle: headless pages are never hidden. */
  lifecycle(state: AppLifecycleState): void;
  /** Sets the app-lock PIN as the security settings will; the empty text turns the lock off. */
  setPin(pin: string): Promise<void>;
  /** Opens the classic key-backup dialog for the account; resolves with its result once closed. */
  showBootstrap(userId: string): Promise<boolean | undefined>;
  /** Opens the server-edition key-backup dialog for the account; resolves with its result once closed. */
  showRecoveryWords(userId: string): Promise<boolean | undefined>;
  /** Whether the account hub says the server-edition key-backup dialog is open. */
  qorBootstrapShown(): boolean;
  /** Marks the active account's sign-in as its first, then opens and closes the set-up dialog's flag, as that sign-in does. */
  firstLoginSetUpClosed(): void;
  /**
   * Stores [baseUrl] as the active account's server edition, and [identityUrl] as its identity
   * server when given, as a sign-in would, and points their clients there.
   */
  useServerEdition(baseUrl: string, identityUrl?: string): Promise<void>;
  /** Opens the about dialog as the settings will, without waiting for it. */
  showAbout(): void;
  /** Switches the interface to [languageCode] at run time, as the language settings will. */
  changeLocale(languageCode: string): Promise<void>;
  readonly hub: BridgeHub;
  /** The server-edition record stored for [userId], as stored; none when there is none. */
  qorConfiguration(userId: string): Promise<unknown>;
  /**
   * Follows [url] as a tap on it in a message of [roomId] does, with the active account; returns
   * once the tap is handled, not when the sheets or dialogs it opened close.
   */
  launchUrl(url: string, roomId?: string): void;
  /** Ms the active account's store takes to read the newest [limit] events of [roomId]. */
  timeStoreRead(roomId: string, limit: number): Promise<number>;
  /** Runs the push registration, or joins the one running, and settles when it is done. */
  setupPush(): Promise<void>;
  /** Removes the pusher as the logout does. */
  removeCurrentPusher(): Promise<void>;
  /** Asks for the contacts permission as the contact lists will: it opens the picker or file chooser. */
  requestContactsPermission(): Promise<PermissionStatus>;
  contactsPermissionStatus(): Promise<PermissionStatus>;
  /** Whether the secure store holds a phone book, read straight from the store. */
  hasStoredPhonebook(): Promise<boolean>;
  /** Synchronises the contacts as a contact list opening does, with the phone book when permitted. */
  synchronizeContacts(): Promise<void>;
  contacts(): BridgeContacts;
}

export interface E2EBridgeOptions {
  readonly clients: readonly Client[];
  readonly root: HTMLElement;
  readonly lifecycle: AppLifecycle;
  readonly hub: MatrixState;
}

const LOG_LINES = 200;

// The status stream keeps only its latest value: a client already waiting on its next long poll
// has finished a cycle once it has applied a response in this run.
function pastFirstSync(client: Client): boolean {
  const status = client.onSyncStatus.value?.status;
  if (status === SyncStatus.finished) return true;
  return status === SyncStatus.waitingForResponse && client.onSync.value !== undefined;
}

// Event-driven waits only: a test may have replaced the page's timers with a fake clock.
function firstSync(client: Client): Promise<void> {
  if (pastFirstSync(client)) return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = client.onSyncStatus.stream.subscribe(({ status }) => {
      if (status !== SyncStatus.finished) return;
      subscription.unsubscribe();
      resolve();
    });
  });
}

function routerSettled(): Promise<void> {
  const router = ZeltoApp.router;
  const settled = () => router.state.initialized && router.state.navigation.state === 'idle';
  if (settled()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = router.subscribe(() => {
      if (!settled()) return;
      unsubscribe();
      resolve();
    });
  });
}

function rootRendered(root: HTMLElement): Promise<void> {
  if (root.childElementCount > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (root.childElementCount === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true });
  });
}

const bridgeClient = (client: Client): BridgeClient => ({
  name: client.clientName,
  userId: client.userID,
  deviceId: client.deviceID,
  isLogged: client.isLogged,
});

function hubBridge(hub: MatrixState): BridgeHub {
  const clientOf = (userId: string): Client => {
    const client = hub.getClientByUserId(userId);
    if (!client) throw new Error(`No account ${userId} in the hub`);
    return client;
  };
  return {
    async addAccount({ homeserver, userId, password }) {
      const client = hub.getLoginClient();
      const added = firstValueFrom(
        hub.onClientLoginStateChanged.stream.pipe(
          filter((event) => event.multipleAccountLoginType === MultipleAccountLoginType.otherAccountLoggedIn),
        ),
      );
      await client.checkHomeserver(new URL(homeserver));
      await client.login('m.login.password', PlatformInfos.deviceDisplayName, {
        identifier: { type: 'm.id.user', user: userId },
        password,
      });
      const { client: active } = await added;
      await ZeltoApp.router.navigate('/rooms', {
        state: layoutArgument('loggedInOtherAccount', active.clientName),
      });
      return bridgeClient(client);
    },
    async setActive(userId) {
      const client = hub.getClientByUserId(userId);
      if (!client || (await hub.setActiveClient(client)) !== SetActiveClientState.success) return false;
      hub.reSyncContacts();
      await ZeltoApp.router.navigate('/rooms', {
        state: layoutArgument('switchActiveAccount', client.clientName),
      });
      return true;
    },
    shareContent: () => ({ content: hub.shareContent, list: hub.shareContentList }),
    state: () => ({
      clients: hub.clients.map(bridgeClient),
      activeUserId: hub.client.userID,
      path: ZeltoApp.router.state.location.pathname,
    }),
    async deleteDevice(userId, deviceId) {
      const client = clientOf(userId);
      await client.uiaRequestBackground((auth) => client.deleteDevice(deviceId, auth));
    },
    logout: (userId) => clientOf(userId).logout(),
  };
}

const contactLines = (state: unknown): string[] =>
  state instanceof GetContactsSuccess || state instanceof GetPhonebookContactsSuccess
    ? state.contacts.map((contact) => `${contact.displayName ?? ''} ${contact.matrixId ?? ''}`)
    : [];

// Class names do not survive the build's minifier: each state is named by the class it is of.
const CONTACTS_STATE_NAMES: readonly [abstract new (...args: never[]) => unknown, ContactsStateName][] = [
  [ContactsInitial, 'initial'],
  [GetPhonebookContactsInitial, 'initial'],
  [ContactsLoading, 'loading'],
  [GetPhonebookContactsLoading, 'loading'],
  [GetContactsSuccess, 'success'],
  [GetPhonebookContactsSuccess, 'success'],
  [GetContactsIsEmpty, 'empty'],
  [GetPhonebookContactsIsEmpty, 'empty'],
  [GetContactsFailure, 'failure'],
  [GetPhonebookContactsFailure, 'failure'],
];

const stateName = (state: unknown): ContactsStateName =>
  CONTACTS_STATE_NAMES.find(([type]) => state instanceof type)?.[1] ?? 'failure';

function contactsOfManager(): BridgeContacts {
  const manager = getIt.get(contactsManagerKey);
  const directory = manager.contactsNotifier.value;
  const phonebook = manager.phonebookContactsNotifier.value;
  return {
    directoryState: stateName(directory),
    phonebookState: stateName(phonebook),
    directory: contactLines(directory),
    phonebook: contactLines(phonebook),
  };
}

export function installE2EBridge({ clients, root, lifecycle, hub }: E2EBridgeOptions): void {
  const clientOf = (userId: string): Client => {
    const client = clients.find((candidate) => candidate.userID === userId);
    if (!client) throw new Error(`No client is signed in as ${userId}`);
    return client;
  };
  const bridge: ZeltoE2E = {
    async ready() {
      await Promise.all(clients.filter((client) => client.isLogged).map(firstSync));
      await routerSettled();
      await rootRendered(root);
    },
    clients: () => clients.map(bridgeClient),
    navigate: (location, extra) => ZeltoApp.router.navigate(location, { state: extraState(extra) }),
    lastEvent(roomId) {
      const event = clients.find((client) => client.getRoomById(roomId))?.getRoomById(roomId)?.lastEvent;
      return event && { type: event.type, sender: event.senderId, body: event.content['body'] };
    },
    async lastAttachment(roomId) {
      const event = clients.find((client) => client.getRoomById(roomId))?.getRoomById(roomId)?.lastEvent;
      if (!event) return undefined;
      const file = await event.downloadAndDecryptAttachment();
      return { content: event.content, bytes: [...(file.bytes ?? [])] };
    },
    logs: () => Logs.instance.outputEvents.slice(-LOG_LINES).map(formatLogEvent),
    log: (level, title) => Logs.instance.addLogEvent({ level, title }),
    lifecycle: (state) => lifecycle.set(state),
    setPin: (pin) => appPinStore.write(pin),
    showBootstrap: (userId) => keyBackupDialogs().showBootstrap(clientOf(userId)),
    showRecoveryWords: (userId) => keyBackupDialogs().showRecoveryWords(clientOf(userId)),
    qorBootstrapShown: () => ZeltoApp.matrixState?.showQorBootstrap.value ?? false,
    firstLoginSetUpClosed() {
      const hub = ZeltoApp.matrixState;
      if (!hub) throw new Error('no account hub');
      hub.markFirstLogin();
      hub.showQorBootstrap.value = true;
      hub.showQorBootstrap.value = false;
    },
    async useServerEdition(baseUrl, identityUrl) {
      const hub = ZeltoApp.matrixState;
      const userId = hub?.client.userID;
      if (!hub || userId === undefined) throw new Error('No account is signed in');
      const configurations = new QorConfigurations(
        new QorServerInformation(new URL(baseUrl)),
        identityUrl === undefined ? undefined : new IdentityServerInformation(new URL(identityUrl)),
      );
      await getIt.get(qorConfigurationsRepositoryKey).saveQorConfigurations(userId, configurations);
      await hub.qorServices.setUpQorServicesWhenChangingActiveClient(hub.client);
    },
    showAbout: () => void PlatformInfos.showAboutDialogFullScreen(),
    changeLocale: (languageCode) => ZeltoApp.localizationService.changeLocale(languageCode),
    hub: hubBridge(hub),
    qorConfiguration: async (userId) =>
      (await (await getIt.getAsync(hiveCollectionQorDatabaseKey)).qorConfigurationsBox()).get(userId),
    launchUrl(url, roomId) {
      const client = ZeltoApp.matrixState?.client;
      if (!client) throw new Error('No account is signed in');
      const l10n = lookupL10n(resolveMainWindowLocale(ZeltoApp.localizationService.getSnapshot()));
      const navigate = (location: string, options?: NavigateOptions) =>
        void ZeltoApp.router.navigate(location, options ?? {});
      const room = roomId === undefined ? undefined : client.getRoomById(roomId);
      // Loaded on use, so that the bridge leaves the chat's own code in the chat's chunk.
      import('../widgets/matrix_links/url_launcher_host.tsx')
        .then(({ launchUrl }) => launchUrl({ client, l10n, navigate }, url, room))
        .catch((error: unknown) => Logs.instance.e(`e2e bridge: following ${url} failed`, error));
    },
    requestContactsPermission: async () =>
      (await getIt.getAsync(permissionHandlerServiceKey)).requestContactsPermissionActions(),
    contactsPermissionStatus: async () =>
      (await getIt.getAsync(permissionHandlerServiceKey)).contactsPermissionStatus(),
    hasStoredPhonebook: async () => (await secureStorage.read(PHONEBOOK_STORE_KEY)) !== undefined,
    async synchronizeContacts() {
      const status = await (await getIt.getAsync(permissionHandlerServiceKey)).contactsPermissionStatus();
      getIt.get(contactsManagerKey).initialSynchronizeContacts({
        isAvailableSupportPhonebookContacts: status === PermissionStatus.granted,
      });
    },
    contacts: contactsOfManager,
    async timeStoreRead(roomId, limit) {
      const client = ZeltoApp.matrixState?.client;
      const room = client?.getRoomById(roomId);
      if (!client?.database || !room) throw new Error(`No stored room ${roomId}`);
      const start = performance.now();
      const events = await client.database.getEventList(room, { limit });
      if (events.length < limit) throw new Error(`The store holds ${events.length} events of ${roomId}`);
      return performance.now() - start;
    },
    setupPush: () => hub.setupPush(),
    removeCurrentPusher: () => pushOf(hub).removeCurrentPusher(),
  };
  (globalThis as { zeltoE2E?: ZeltoE2E }).zeltoE2E = bridge;
}

function pushOf(hub: MatrixState): BackgroundPush {
  const push = hub.backgroundPush.value;
  if (!push) throw new Error('The app has no push service');
  return push;
}
