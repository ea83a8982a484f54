/*
 * Wires up the HTTP layer: for each of three servers, an axios client wrapped in a chain of
 * interceptors, and a client object on top of it. Setup builds the caches and the download
 * interceptor at once and registers the rest as builders that run on first lookup. A lookup then
 * pulls its parts through the registry, from the top client to the axios client to the chain,
 * which collects its interceptors. Instance names keep apart the services that share a key, so a
 * lookup needs both the key and the right name.
 */
import axios, { type CreateAxiosDefaults } from 'axios';
import { AppConfig } from '../../config/app_config.ts';
import { MemCacheStore } from '../../data/network/cache/mem_cache_store.ts';
import { DioClient } from '../../data/network/dio_client.ts';
import { DioCacheOption } from '../../data/network/dio_cache_option.ts';
import { AuthorizationInterceptor } from '../../data/network/interceptor/authorization_interceptor.ts';
import { DownloadFileInterceptor } from '../../data/network/interceptor/download_file_interceptor.ts';
import { IdentityAuthorizationInterceptor } from '../../data/network/interceptor/identity_authorization_interceptor.ts';
import { DynamicUrlInterceptors } from '../../data/network/interceptor/dynamic_url_interceptors.ts';
import { MatrixDioCacheInterceptor } from '../../data/network/interceptor/matrix_dio_cache_interceptor.ts';
import {
  InterceptorChain,
  type RequestInterceptor,
} from '../../data/network/interceptor/request_interceptor.ts';
import { HomeserverEndpoint, IdentityEndpoint } from '../../data/network/service_path.ts';
import { BaseDI } from './base_di.ts';
import {
  authorizationInterceptorKey,
  dioCacheOptionKey,
  dioClientKey,
  downloadFileInterceptorKey,
  dynamicUrlInterceptorsKey,
  httpBaseOptionsKey,
  httpClientKey,
  identityAuthorizationInterceptorKey,
  interceptorChainKey,
  matrixDioCacheInterceptorKey,
  memCacheStoreKey,
  storageDirectoryManagerKey,
} from './service_keys.ts';
import type { ServiceRegistry } from './service_registry.ts';

/**
 * Both cache interceptors are registered under the same key, so these names are what tells them
 * apart; a lookup without a name throws not_registered.
 */
export const MEM_CACHE_INTERCEPTOR = 'memCacheDioInterceptor';
export const HIVE_CACHE_INTERCEPTOR = 'hiveCacheDioInterceptor';
/** The server edition's own token holder; the unnamed one is the homeserver's. */
export const QOR_AUTHORIZATION_INTERCEPTOR = 'qorServerAuthorizationInterceptor';

/** The three app servers: the names of the client, of its `DioClient` and of its base-URL interceptor. */
export const HttpServers = {
  qorServer: {
    client: 'qorServerDioName',
    dioClient: 'qorServerDioClientName',
    urlInterceptor: 'qorServerDynamicUrlInterceptor',
  },
  identityServer: {
    client: 'identityServerName',
    dioClient: 'identityServerDioClientName',
    urlInterceptor: 'identityDynamicUrlInterceptor',
  },
  homeServer: {
    client: 'homeServerName',
    dioClient: 'homeServerDioClientName',
    urlInterceptor: 'homeDynamicUrlInterceptor',
  },
} as const;

/**
 * The union of the three entries above. A new entry gets its base-URL interceptor from the loop in
 * setUp, but no client until setUp also calls #registerClient for it.
 */
type Server = (typeof HttpServers)[keyof typeof HttpServers];

/** JSON both ways; no base URL, since the interceptors give each request its server. */
export const httpBaseOptions = (): CreateAxiosDefaults => ({
  headers: { accept: 'application/json', 'content-type': 'application/json' },
  baseURL: '',
  responseType: 'json',
});

/** The app's own HTTP clients beside the Matrix clients, one per kind of server. */
export class NetworkDI extends BaseDI {
  /**
   * Can run once per registry: a second run throws already_registered at its first registration.
   */
  protected setUp(registry: ServiceRegistry): void {
    // The builder returns the class itself, not an instance, because callers use its static
    // methods.
    registry.registerLazySingleton(dioCacheOptionKey, () => DioCacheOption);
    registry.registerLazySingleton(httpBaseOptionsKey, httpBaseOptions);
    // Built here rather than lazily because the same object goes under its key and into the memory
    // cache interceptor below, so both work on one store.
    const memCacheStore = new MemCacheStore();
    registry.registerSingleton(memCacheStoreKey, memCacheStore);
    for (const server of Object.values(HttpServers)) {
      registry.registerLazySingleton(
        dynamicUrlInterceptorsKey,
        () => new DynamicUrlInterceptors(),
        server.urlInterceptor,
      );
    }
    // Two separate token holders of one class. The homeserver chain takes the unnamed one and the
    // server-edition chain the named one.
    registry.registerLazySingleton(authorizationInterceptorKey, () => new AuthorizationInterceptor());
    registry.registerLazySingleton(
      authorizationInterceptorKey,
      () => new AuthorizationInterceptor(),
      QOR_AUTHORIZATION_INTERCEPTOR,
    );
    // The identity client's own chain contains this interceptor, so it gets a callback instead of
    // the client. Looking the client up while the chain is being built would ask for the chain
    // again, without end.
    registry.registerLazySingleton(
      identityAuthorizationInterceptorKey,
      () =>
        new IdentityAuthorizationInterceptor(() =>
          registry.get(httpClientKey, HttpServers.identityServer.client),
        ),
    );
    // Kept in a constant because the homeserver chain and the path list at the end of this method
    // must use the same instance.
    const hiveCache = new MatrixDioCacheInterceptor(DioCacheOption.getHiveCacheOptions());
    registry.registerSingleton(matrixDioCacheInterceptorKey, hiveCache, HIVE_CACHE_INTERCEPTOR);
    const memCache = new MatrixDioCacheInterceptor(DioCacheOption.getMemCacheOptions(memCacheStore));
    registry.registerSingleton(matrixDioCacheInterceptorKey, memCache, MEM_CACHE_INTERCEPTOR);
    registry.registerSingleton(downloadFileInterceptorKey, new DownloadFileInterceptor());
    // Runs only inside the callbacks below, so the URL interceptor is looked up when a chain is
    // built.
    const urlOf = (server: Server) => registry.get(dynamicUrlInterceptorsKey, server.urlInterceptor);
    this.#registerClient(registry, HttpServers.qorServer, () => [
      urlOf(HttpServers.qorServer),
      registry.get(authorizationInterceptorKey, QOR_AUTHORIZATION_INTERCEPTOR),
    ]);
    this.#registerClient(registry, HttpServers.identityServer, () => [
      urlOf(HttpServers.identityServer),
      registry.get(identityAuthorizationInterceptorKey),
      memCache,
    ]);
    // The only chain with the download interceptor and the Hive cache; the identity chain uses the
    // memory cache and the server-edition chain has none.
    this.#registerClient(registry, HttpServers.homeServer, () => [
      urlOf(HttpServers.homeServer),
      registry.get(authorizationInterceptorKey),
      registry.get(downloadFileInterceptorKey),
      hiveCache,
    ]);
    // Adding paths after registration works because the registry and the chain's callback hold
    // this same object. The preview path is added in both its plain and its authenticated form.
    hiveCache.addUriSupportsCache([
      HomeserverEndpoint.getPreviewUrlServicePath.generateHomeserverMediaEndpoint(),
      HomeserverEndpoint.getPreviewUrlServicePath.generateAuthenticatedMediaEndpoint(),
    ]);
    memCache.addUriSupportsCache([IdentityEndpoint.hashDetailsServicePath.generateZeltoIdentityEndpoint()]);
  }

  /**
   * The client and its chain, built together on the first lookup of either, and its `DioClient`.
   * The identity and server-edition clients give up after the configured time; the homeserver's
   * media transfers may take as long as they need.
   */
  #registerClient(registry: ServiceRegistry, server: Server, interceptors: () => RequestInterceptor[]): void {
    // Compares by reference, so callers must pass the HttpServers entry itself, not a copy. The
    // setting is read when the client is built: 30 seconds would become 30 * 1000 = 30000
    // milliseconds. The empty object leaves axios at its default, which is no timeout.
    const timeout = () =>
      server === HttpServers.homeServer ? {} : { timeout: AppConfig.httpTimeoutSeconds * 1000 };
    // The spread makes a new options object for each client, so a timeout set for one never lands
    // in the shared base options.
    registry.registerLazySingleton(
      interceptorChainKey,
      () =>
        new InterceptorChain(
          axios.create({ ...registry.get(httpBaseOptionsKey), ...timeout() }),
          interceptors(),
        ),
      server.client,
    );
    // Takes the client out of the chain instead of creating one, so that whoever looks it up gets
    // the client the interceptors were given to.
    registry.registerLazySingleton(
      httpClientKey,
      () => registry.get(interceptorChainKey, server.client).client,
      server.client,
    );
    // The storage manager is looked up through a callback, so it need not be registered yet when
    // this object is built.
    registry.registerLazySingleton(
      dioClientKey,
      () =>
        new DioClient(
          registry.get(httpClientKey, server.client),
          () => registry.get(storageDirectoryManagerKey).files,
        ),
      server.dioClient,
    );
  }
}
