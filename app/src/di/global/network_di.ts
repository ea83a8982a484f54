import axios, { type CreateAxiosDefaults } from 'axios';
import { DynamicUrlInterceptors } from '../../data/network/interceptor/dynamic_url_interceptors.ts';
import { AuthorizationInterceptor } from '../../data/network/interceptor/authorization_interceptor.ts';
import { InterceptorChain } from '../../data/network/interceptor/request_interceptor.ts';
import { BaseDI } from './base_di.ts';
import {
  authorizationInterceptorKey,
  dynamicUrlInterceptorsKey,
  httpBaseOptionsKey,
  httpClientKey,
} from './service_keys.ts';
import type { ServiceRegistry } from './service_registry.ts';

/** The three app servers: the client's name and the name of its base-URL interceptor. */
export const HttpServers = {
  qorServer: { client: 'qorServerDioName', urlInterceptor: 'qorServerDynamicUrlInterceptor' },
  identityServer: { client: 'identityServerName', urlInterceptor: 'identityDynamicUrlInterceptor' },
  homeServer: { client: 'homeServerName', urlInterceptor: 'homeDynamicUrlInterceptor' },
} as const;

/** JSON both ways; no base URL, since the interceptors give each request its server. */
export const httpBaseOptions = (): CreateAxiosDefaults => ({
  headers: { accept: 'application/json', 'content-type': 'application/json' },
  baseURL: '',
  responseType: 'json',
});

/** The app's own HTTP clients beside the Matrix clients, one per kind of server. */
export class NetworkDI extends BaseDI {
  protected setUp(registry: ServiceRegistry): void {
    registry.registerLazySingleton(httpBaseOptionsKey, httpBaseOptions);
    for (const server of Object.values(HttpServers)) {
      registry.registerLazySingleton(
        dynamicUrlInterceptorsKey,
        () => new DynamicUrlInterceptors(),
        server.urlInterceptor,
      );
    }
    registry.registerLazySingleton(authorizationInterceptorKey, () => new AuthorizationInterceptor());
    for (const server of Object.values(HttpServers)) {
      registry.registerLazySingleton(
        httpClientKey,
        () => {
          const client = axios.create(registry.get(httpBaseOptionsKey));
          new InterceptorChain(client, [
            registry.get(dynamicUrlInterceptorsKey, server.urlInterceptor),
            registry.get(authorizationInterceptorKey),
          ]);
          return client;
        },
        server.client,
      );
    }
  }
}
