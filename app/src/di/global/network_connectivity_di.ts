/*
 * Registers the browser's connectivity source and the connection service built on it, both as lazy
 * singletons, so registering builds neither, and the first lookup of the service also builds the
 * source if nothing has asked for it yet.
 */
import { BrowserConnectivity } from '../../data/network/connectivity.ts';
import { NetworkConnectionService } from '../../data/network/network_connection_service.ts';
import { BaseDI } from './base_di.ts';
import { connectivityKey, networkConnectionServiceKey } from './service_keys.ts';
import type { ServiceRegistry } from './service_registry.ts';

export class NetworkConnectivityDI extends BaseDI {
  protected setUp(registry: ServiceRegistry): void {
    registry.registerLazySingleton(connectivityKey, () => new BrowserConnectivity());
    registry.registerLazySingleton(
      networkConnectionServiceKey,
      () => new NetworkConnectionService(registry.get(connectivityKey)),
    );
  }
}
