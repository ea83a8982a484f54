/*
 * Registers the server search services on demand, each built from the one below it through the
 * registry. Nothing is constructed here: the first lookup of the interactor builds the repository,
 * the data source and the API in turn, and that is when the homeserver client must be registered.
 */
import { ServerSearchDatasourceImpl } from '../../data/datasource_impl/server_search_datasource_impl.ts';
import type { ServerSearchDatasource } from '../../data/datasource/server_search_datasource.ts';
import { ServerSearchAPI } from '../../data/network/search/server_search_api.ts';
import { ServerSearchRepositoryImpl } from '../../data/repository/server_search_repository_impl.ts';
import type { ServerSearchRepository } from '../../domain/repository/server_search_repository.ts';
import { ServerSearchInteractor } from '../../domain/usecase/search/server_search_interactor.ts';
import { TimelineSearchEventInteractor } from '../../domain/usecase/search/timeline_search_event_interactor.ts';
import { HttpServers } from './network_di.ts';
import { dioClientKey } from './service_keys.ts';
import { ServiceKey, getIt, type ServiceRegistry } from './service_registry.ts';

export const serverSearchApiKey = new ServiceKey<ServerSearchAPI>('ServerSearchAPI');
export const serverSearchDatasourceKey = new ServiceKey<ServerSearchDatasource>('ServerSearchDatasource');
/**
 * A second key for the concrete class, for callers that need more than the interface type.
 */
export const serverSearchDatasourceImplKey = new ServiceKey<ServerSearchDatasourceImpl>(
  'ServerSearchDatasourceImpl',
);
export const serverSearchRepositoryKey = new ServiceKey<ServerSearchRepository>('ServerSearchRepository');
export const serverSearchInteractorKey = new ServiceKey<ServerSearchInteractor>('ServerSearchInteractor');
export const timelineSearchEventInteractorKey = new ServiceKey<TimelineSearchEventInteractor>(
  'TimelineSearchEventInteractor',
);

/**
 * The search stack, in the registry's order (API, data sources, repository, interactors). It comes
 * with the first search screen rather than at start-up, so a start that searches nothing loads none
 * of it; a second call finds it registered.
 */
export function bindServerSearch(registry: ServiceRegistry = getIt): ServiceRegistry {
  // The API key stands for the whole group, so the other keys must not be registered elsewhere: a
  // duplicate throws already_registered.
  if (registry.isRegistered(serverSearchApiKey)) return registry;
  // Uses the dioClient name, not the client name, which belongs to the bare axios client.
  registry.registerLazySingleton(
    serverSearchApiKey,
    () => new ServerSearchAPI(registry.get(dioClientKey, HttpServers.homeServer.dioClient)),
  );
  registry.registerFactory(
    serverSearchDatasourceKey,
    () => new ServerSearchDatasourceImpl(registry.get(serverSearchApiKey)),
  );
  // Gives a different object from the interface key's, though both wrap the one shared API.
  registry.registerFactory(
    serverSearchDatasourceImplKey,
    () => new ServerSearchDatasourceImpl(registry.get(serverSearchApiKey)),
  );
  registry.registerFactory(
    serverSearchRepositoryKey,
    () => new ServerSearchRepositoryImpl(registry.get(serverSearchDatasourceKey)),
  );
  // The repository is a factory, but this single instance keeps the one it received when first
  // built.
  registry.registerLazySingleton(
    serverSearchInteractorKey,
    () => new ServerSearchInteractor(registry.get(serverSearchRepositoryKey)),
  );
  registry.registerLazySingleton(timelineSearchEventInteractorKey, () => new TimelineSearchEventInteractor());
  // Returned on both paths, so a caller can bind and look up in one expression.
  return registry;
}
