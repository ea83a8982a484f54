import { type Client, Logs } from '@zelto/sdk';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import ZeltoApp from './app.tsx';
import { GetItInitializer } from './di/global/get_it_initializer.ts';
import { AppLifecycle } from './utils/app_lifecycle.ts';
import { appPinStore } from './utils/app_lock/app_pin_store.ts';
import { ClientManager } from './utils/client_manager.ts';
import { AppLockContainer } from './widgets/app_lock/app_lock.tsx';
import { AppLockController } from './widgets/app_lock/app_lock_controller.ts';
import { LockScreen } from './widgets/lock_screen/lock_screen.tsx';

const lifecycle = AppLifecycle.ofDocument(document);

/** A first client without a stored session never starts these loads; a failed one is logged. */
async function awaitStoreLoads(client: Client): Promise<void> {
  for (const loading of [client.roomsLoading, client.accountDataLoading]) {
    await loading?.catch((error: unknown) =>
      Logs.instance.e('main::awaitStoreLoads(): loading failed', error),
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

async function startGui(clients: Client[]): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  const appLock = new AppLockController(await isPinSet(), lifecycle);
  createRoot(root).render(
    <StrictMode>
      <AppLockContainer
        controller={appLock}
        lockScreen={<LockScreen />}
        content={<ZeltoApp clients={clients} />}
      />
    </StrictMode>,
  );
}

/**
 * A page is always started in the foreground: a push that arrives while no tab is open is handled
 * by the service worker, which never runs this entry.
 */
async function main(): Promise<void> {
  GetItInitializer.instance.setUp();
  const clients = await ClientManager.getClients();
  const first = clients[0];
  if (first) {
    // Logging out this account deletes its store's files, not only its boxes' contents.
    first.supportDeleteCollections = true;
    await awaitStoreLoads(first);
  }
  Logs.instance.i('Zelto Chat started in foreground mode. Rendering GUI...');
  await startGui(clients);
}

void main();
