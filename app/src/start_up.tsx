import { type Client, Logs } from '@zelto/sdk';
import type { ReactNode } from 'react';
import ZeltoApp from './app.tsx';
import { AppConfigLoader } from './config/app_config_loader.ts';
import { GetItInitializer } from './di/global/get_it_initializer.ts';
import { OpenInAnotherTabPage } from './pages/open_in_another_tab/open_in_another_tab_page.tsx';
import { AppLifecycle } from './utils/app_lifecycle.ts';
import { appPinStore } from './utils/app_lock/app_pin_store.ts';
import { ClientManager } from './utils/client_manager.ts';
import { databaseFileSystem } from './utils/database_folder.ts';
import { TabLock } from './utils/tab_lock/tab_lock.ts';
import { AppLockContainer } from './widgets/app_lock/app_lock.tsx';
import { AppLockController } from './widgets/app_lock/app_lock_controller.ts';
import { LockScreen } from './widgets/lock_screen/lock_screen.tsx';
import { initConfigMobile } from './widgets/mixins/init_config_mixin.ts';
import { lookupL10n } from './gen_l10n/lookup_l10n.ts';
import { resolveMainWindowLocale } from './gen_l10n/locale_choice.ts';
import { ZeltoSnackBar } from './widgets/snack_bar/zelto_snack_bar.tsx';
import { createAppMatrixState } from './widgets/matrix/app_matrix_state.ts';
import { ZeltoDialog } from './widgets/dialogs/zelto_dialog.tsx';
import { InitClientDialog } from './widgets/init_client_dialog/init_client_dialog.tsx';
import { registerKeyBackupDialogs } from './pages/bootstrap/register_key_backup_dialogs.ts';

const lifecycle = AppLifecycle.ofPage();
const tabLock = new TabLock({ locks: navigator.locks, channel: new BroadcastChannel('zelto-chat-tabs') });
/** Set before the reload that moves the app into this tab, so that the new page takes it over. */
const TAKE_OVER_FLAG = 'zelto.takeOver';

/** Where the entry draws: its render call and the page's root element. */
export interface StartUpTarget {
  readonly render: (view: ReactNode) => void;
  readonly root: HTMLElement;
}

/** A first client without a stored session never starts these loads; a failed one is logged. */
async function awaitStoreLoads(client: Client): Promise<void> {
  for (const loading of [client.roomsLoading, client.accountDataLoading]) {
    await loading?.catch((error: unknown) =>
      Logs.instance.e('startUp::awaitStoreLoads(): loading failed', error),
    );
  }
}

/** A PIN that cannot be read leaves the app unlocked rather than locked for good. */
async function isPinSet(): Promise<boolean> {
  try {
    return await appPinStore.isSet();
  } catch (error) {
    Logs.instance.e('Unable to read PIN from Secure storage', error);
    return false;
  }
}

async function startGui(render: StartUpTarget['render'], clients: Client[]): Promise<void> {
  const appLock = new AppLockController(await isPinSet(), lifecycle);
  render(
    <AppLockContainer
      controller={appLock}
      lockScreen={<LockScreen />}
      content={<ZeltoApp clients={clients} />}
    />,
  );
}

// A fresh page is the simplest clean start: this tab's router, registry and stores are all new.
function showOpenInAnotherTab(render: StartUpTarget['render']): void {
  render(
    <OpenInAnotherTabPage
      onUseHere={() => {
        sessionStorage.setItem(TAKE_OVER_FLAG, '1');
        location.reload();
      }}
    />,
  );
}

/** Closes every store of this tab so that the tab taking over can open them. */
function handOverOnRequest(render: StartUpTarget['render'], starting: Promise<readonly Client[]>): void {
  tabLock.onTakeOverRequested(async () => {
    const clients = await starting.catch(() => []);
    await Promise.allSettled(clients.map((client) => client.dispose({ closeDatabase: true })));
    databaseFileSystem().terminate();
    showOpenInAnotherTab(render);
  });
}

async function holdTheStores(): Promise<boolean> {
  if (sessionStorage.getItem(TAKE_OVER_FLAG) === null) return tabLock.tryAcquire();
  sessionStorage.removeItem(TAKE_OVER_FLAG);
  await tabLock.takeOver();
  return true;
}

/**
 * The start after the entry's first frame. A page is always started in the foreground: a push that
 * arrives while no tab holds the stores is shown by the service worker itself, from the store of
 * the account it was registered for and with no interface; a tap on it opens a tab that starts
 * here as usual.
 */
export async function startUp({ render, root }: StartUpTarget): Promise<void> {
  if (!(await holdTheStores())) return showOpenInAnotherTab(render);
  await new AppConfigLoader().load();
  GetItInitializer.instance.setUp();
  // The account hub's start: the environment is loaded before any screen reads it.
  initConfigMobile();
  const starting = ClientManager.getClients();
  handOverOnRequest(render, starting);
  const clients = await starting;
  const first = clients[0];
  if (first) {
    // Logging out this account deletes its store's files, not only its boxes' contents.
    first.supportDeleteCollections = true;
    await awaitStoreLoads(first);
  }
  const l10n = () => lookupL10n(resolveMainWindowLocale(ZeltoApp.localizationService.getSnapshot()));
  const hub = createAppMatrixState(
    clients,
    {
      navigate: (path, argument) => void ZeltoApp.router.navigate(path, { state: argument }),
      currentPath: () => ZeltoApp.router.state.location.pathname,
      showOneClientLoggedOut: () => ZeltoSnackBar.show(l10n().oneClientLoggedOut),
      l10n,
    },
    lifecycle,
  );
  ZeltoApp.matrixState = hub;
  ZeltoDialog.registerInitClientDialog((job, close) => (
    <InitClientDialog
      job={job}
      close={close}
      announcements={hub.onClientLoginStateChanged.stream}
      goToRooms={(argument) => void ZeltoApp.router.navigate('/rooms', { state: argument })}
    />
  ));
  registerKeyBackupDialogs(hub);
  // Only the e2e build holds the test bridge: this branch is dropped from the production build.
  if (import.meta.env.MODE === 'e2e') {
    const { installE2EBridge } = await import('./e2e/e2e_bridge.ts');
    installE2EBridge({ clients, root, lifecycle, hub });
  }
  Logs.instance.i('Zelto Chat started in foreground mode. Rendering GUI...');
  await startGui(render, clients);
}
