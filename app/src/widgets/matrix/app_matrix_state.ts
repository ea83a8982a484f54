import type { Client } from '@zelto/sdk';
import { getIt } from '../../di/global/service_registry.ts';
import { hiveCollectionQorDatabaseKey, multipleAccountRepositoryKey } from '../../di/global/service_keys.ts';
import { ClientManager } from '../../utils/client_manager.ts';
import type { LayoutArgument } from './layout_arguments.ts';
import { MatrixState } from './matrix_state.ts';
import { QorServicesSetUp } from './qor_services_set_up.ts';

/** Where the hub sends the user and what it shows outside any screen. */
export interface AppNavigation {
  navigate(path: string, argument?: LayoutArgument): void;
  currentPath(): string;
  showOneClientLoggedOut(): void;
}

/** The account hub over the app's stores, registry and client manager. */
export function createAppMatrixState(clients: Client[], navigation: AppNavigation): MatrixState {
  return new MatrixState(clients, {
    createClient: ClientManager.createClient,
    addClientName: (name) => ClientManager.addClientNameToStore(name),
    removeClientName: (name) => ClientManager.removeClientNameFromStore(name),
    activeAccount: getIt.get(multipleAccountRepositoryKey),
    clearQorConfigurations: async () => (await getIt.getAsync(hiveCollectionQorDatabaseKey)).clear(),
    qorServices: (hub) => QorServicesSetUp.fromRegistry(hub),
    navigate: (path, argument) => navigation.navigate(path, argument),
    currentPath: () => navigation.currentPath(),
    showOneClientLoggedOut: () => navigation.showOneClientLoggedOut(),
    now: () => Date.now(),
  });
}
