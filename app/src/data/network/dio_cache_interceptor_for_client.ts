/*
 * Puts a response cache for one account into the interceptor chain of the homeserver client. The
 * registry holds the interceptor under a name made from the user id, so a later set-up for the
 * same user finds the same object. The store comes from the registry as well; the keys take in a
 * digest of the Authorization header, which keeps accounts sharing it apart.
 */
import { HttpServers } from '../../di/global/network_di.ts';
import {
  interceptorChainKey,
  matrixDioCacheInterceptorKey,
  memCacheStoreKey,
} from '../../di/global/service_keys.ts';
import type { ServiceRegistry } from '../../di/global/service_registry.ts';
import { DioCacheOption } from './dio_cache_option.ts';
import { MatrixDioCacheInterceptor } from './interceptor/matrix_dio_cache_interceptor.ts';
import { HomeserverEndpoint } from './service_path.ts';

/** The memory cache of one signed-in account on the homeserver client. */
export class DioCacheInterceptorForClient {
  constructor(readonly userId: string) {}

  getInstanceNameForClient(): string {
    return `memCacheDioInterceptorForClientName-${this.userId}`;
  }

  /** Registers the account's cache once; every call adds it to the homeserver chain again. */
  setup(registry: ServiceRegistry): void {
    const name = this.getInstanceNameForClient();
    // Without this check a second call would build another interceptor for a name already taken.
    if (!registry.isRegistered(matrixDioCacheInterceptorKey, name)) {
      const options = DioCacheOption.getMemCacheOptionsForEachClient(registry.get(memCacheStoreKey));
      registry.registerSingleton(matrixDioCacheInterceptorKey, new MatrixDioCacheInterceptor(options), name);
    }
    const interceptor = registry.get(matrixDioCacheInterceptorKey, name);
    registry.get(interceptorChainKey, HttpServers.homeServer.client).append(interceptor);
    // The media configuration is the only address this class names for caching.
    interceptor.addUriSupportsCache([HomeserverEndpoint.configPath.generateHomeserverMediaEndpoint()]);
  }
}
