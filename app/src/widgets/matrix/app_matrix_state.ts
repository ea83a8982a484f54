/*
 * Builds the account hub by handing it its outside effects as functions: account names and files,
 * preferences, lock, dialogs, navigation and push. The store and the account repository are taken
 * from the registry right away, so both must be registered before `createAppMatrixState` runs.
 * Other services are looked up inside closures, when the hub calls them, and can be registered
 * later. Several closures share the one store and the one navigation object.
 */
import type { Client } from '@zelto/sdk';
import { getIt } from '../../di/global/service_registry.ts';
import {
  contactsManagerKey,
  storedPhonebookKey,
  hiveCollectionQorDatabaseKey,
  multipleAccountRepositoryKey,
  storageDirectoryManagerKey,
  storeKey,
} from '../../di/global/service_keys.ts';
import { removeAccountDrafts } from '../../pages/chat/input/draft_keys.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import type { AppLifecycle } from '../../utils/app_lifecycle.ts';
import { appPinStore } from '../../utils/app_lock/app_pin_store.ts';
import { ClientManager } from '../../utils/client_manager.ts';
import { opfsFileExists } from '../../utils/file/opfs_file_exists.ts';
import { AppLock } from '../app_lock/app_lock.tsx';
import { lockAtStart } from '../app_lock/lock_at_start.ts';
import { initSettings } from './init_settings.ts';
import type { LayoutArgument } from './layout_arguments.ts';
import { MatrixState } from './matrix_state.ts';
import { QorServicesSetUp } from './qor_services_set_up.ts';
import { uiaDialogPrompts } from './uia_prompts.tsx';
import { UiaRequestManager } from './uia_request_manager.ts';

/** Where the hub sends the user and what it shows outside any screen. */
export interface AppNavigation {
  navigate(path: string, argument?: LayoutArgument): void;
  currentPath(): string;
  showOneClientLoggedOut(): void;
  /** The catalog of the interface's current locale. */
  l10n(): L10n;
}

/** The account hub over the app's stores, registry, lock, dialogs and client manager. */
export function createAppMatrixState(
  clients: Client[],
  navigation: AppNavigation,
  lifecycle: AppLifecycle,
): MatrixState {
  const store = getIt.get(storeKey);
  // One manager serves the hub's accounts, since the client comes with each request. Its prompts
  // get a function for the catalog, so they can ask for the current language when they open.
  const uia = new UiaRequestManager(uiaDialogPrompts(() => navigation.l10n()));
  return new MatrixState(clients, {
    createClient: ClientManager.createClient,
    addClientName: (name) => ClientManager.addClientNameToStore(name),
    removeClientName: (name) => ClientManager.removeClientNameFromStore(name),
    // Both removals start together. If one fails the call rejects, but the other is not cancelled
    // and may still finish.
    deleteAccountFiles: async (name) => {
      await Promise.all([
        getIt.get(storageDirectoryManagerKey).deleteFileStoreDirectory(name),
        removeAccountDrafts(store, name),
      ]);
    },
    activeAccount: getIt.get(multipleAccountRepositoryKey),
    // The database is obtained asynchronously, so it is awaited first; the returned promise also
    // covers the clearing, and the hub can wait for both.
    clearQorConfigurations: async () => (await getIt.getAsync(hiveCollectionQorDatabaseKey)).clear(),
    // The hub is passed in as an argument because it does not exist yet while this object is being
    // built.
    qorServices: (hub) => QorServicesSetUp.fromRegistry(hub),
    navigate: (path, argument) => navigation.navigate(path, argument),
    currentPath: () => navigation.currentPath(),
    showOneClientLoggedOut: () => navigation.showOneClientLoggedOut(),
    now: () => Date.now(),
    lifecycle,
    // `AppLock.current` is read when the hub asks, not while wiring, so a lock set after this
    // function has run is still found.
    lockAtStart: () => lockAtStart(() => appPinStore.isSet(), AppLock.current),
    readPreference: (key) => store.getItem(key),
    // The hub itself is the target: a restored wallpaper is assigned to it, while the display
    // settings go into the global `AppConfig`.
    initSettings: (hub) => initSettings(hub, { store, fileExists: opfsFileExists }),
    reSyncContacts: () => getIt.get(contactsManagerKey).reSyncContacts(),
    deleteStoredPhonebook: async () => (await getIt.getAsync(storedPhonebookKey)).delete(),
    uiaRequestHandler: (hub, client, request) => uia.uiaRequestHandler(hub, client, request),
    // Loaded apart: the first screen paints before push starts.
    createBackgroundPush: async (hub, client) =>
      (await import('./app_background_push.ts')).createAppBackgroundPush(hub, client, navigation, store),
  });
}
