import { type Client, Logs } from '@zelto/sdk';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import ZeltoApp from './app.tsx';
import { AppConfigLoader } from './config/app_config_loader.ts';
import { GetItInitializer } from './di/global/get_it_initializer.ts';
import { ClientManager } from './utils/client_manager.ts';
import { initConfigMobile } from './widgets/mixins/init_config_mixin.ts';
import { lookupL10n } from './gen_l10n/lookup_l10n.ts';
import { resolveMainWindowLocale } from './gen_l10n/locale_choice.ts';
import { ZeltoSnackBar } from './widgets/snack_bar/zelto_snack_bar.tsx';
import { createAppMatrixState } from './widgets/matrix/app_matrix_state.ts';

/** A first client without a stored session never starts these loads; a failed one is logged. */
async function awaitStoreLoads(client: Client): Promise<void> {
  for (const loading of [client.roomsLoading, client.accountDataLoading]) {
    await loading?.catch((error: unknown) =>
      Logs.instance.e('main::awaitStoreLoads(): loading failed', error),
    );
  }
}

function startGui(clients: Client[], root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <ZeltoApp clients={clients} />
    </StrictMode>,
  );
}

/**
 * A page is always started in the foreground: a push that arrives while no tab is open is handled
 * by the service worker, which never runs this entry.
 */
async function main(): Promise<void> {
  await new AppConfigLoader().load();
  GetItInitializer.instance.setUp();
  // The account hub's start: the environment is loaded before any screen reads it.
  initConfigMobile();
  const clients = await ClientManager.getClients();
  const first = clients[0];
  if (first) {
    // Logging out this account deletes its store's files, not only its boxes' contents.
    first.supportDeleteCollections = true;
    await awaitStoreLoads(first);
  }
  const hub = createAppMatrixState(clients, {
    navigate: (path, argument) => void ZeltoApp.router.navigate(path, { state: argument }),
    currentPath: () => ZeltoApp.router.state.location.pathname,
    showOneClientLoggedOut: () =>
      ZeltoSnackBar.show(
        lookupL10n(resolveMainWindowLocale(ZeltoApp.localizationService.getSnapshot())).oneClientLoggedOut,
      ),
  });
  hub.initMatrix();
  ZeltoApp.matrixState = hub;
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // Only the e2e build holds the test bridge: this branch is dropped from the production build.
  if (import.meta.env.MODE === 'e2e') {
    const { installE2EBridge } = await import('./e2e/e2e_bridge.ts');
    installE2EBridge(clients, root);
  }
  Logs.instance.i('Zelto Chat started in foreground mode. Rendering GUI...');
  startGui(clients, root);
}

void main();
