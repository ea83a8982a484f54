/*
 * Wires the app's services into a registry under typed keys. The groups share nothing but the
 * registry passed to them, and in this class's own registrations each lookup sits inside a
 * function, so a dependency is built when something asks for it. Lazy singletons are kept after
 * their first lookup, while plain factories build anew each time, so state to be shared belongs in
 * a singleton such as the store. A key can be registered once per registry, and a second setUp on
 * the same one throws already_registered.
 */
import { Logs } from '@zelto/sdk';
import { AppConfigLoader } from '../../config/app_config_loader.ts';
import { MultipleAccountDatasourceImpl } from '../../data/datasource_impl/multiple_account/multiple_account_datasource_impl.ts';
import { HiveQorConfigurationDatasource } from '../../data/datasource_impl/hive_qor_configuration_datasource.ts';
import { MultipleAccountCacheManager } from '../../data/local/multiple_account/multiple_account_cache_manager.ts';
import { DioCacheOption } from '../../data/network/dio_cache_option.ts';
import { MultipleAccountRepositoryImpl } from '../../data/repository/multiple_account/multiple_account_repository_impl.ts';
import { ServerConfigDatasourceImpl } from '../../data/datasource_impl/server_config_datasource_impl.ts';
import { ServerConfigRepositoryImpl } from '../../data/repository/server_config_repository_impl.ts';
import { QorConfigurationsRepositoryImpl } from '../../data/repository/qor_configurations_repository_impl.ts';
import { GetAppGridConfigurationInteractor } from '../../domain/usecase/get_app_grid_configuration_interactor.ts';
import { RecoveryWordsAPI } from '../../data/network/recovery_words/recovery_words_api.ts';
import { RecoveryWordsDataSourceImpl } from '../../data/datasource_impl/recovery_words/recovery_words_data_source_impl.ts';
import { RecoveryWordsRepositoryImpl } from '../../data/repository/recovery_words/recovery_words_repository_impl.ts';
import { DeleteRecoveryWordsInteractor } from '../../domain/usecase/recovery/delete_recovery_words_interactor.ts';
import { GetRecoveryWordsInteractor } from '../../domain/usecase/recovery/get_recovery_words_interactor.ts';
import { SaveRecoveryWordsInteractor } from '../../domain/usecase/recovery/save_recovery_words_interactor.ts';
import { MediaDataSourceImpl } from '../../data/datasource_impl/media_data_source_impl.ts';
import { MediaRepositoryImpl } from '../../data/repository/media_repository_impl.ts';
import { GetPreviewURLInteractor } from '../../domain/usecase/get_preview_url_interactor.ts';
import { ForwardMessageInteractor } from '../../domain/usecase/forward/forward_message_interactor.ts';
import { UploadContentInteractor } from '../../domain/usecase/media/upload_content_interactor.ts';
import { LazyUploadManager } from '../../utils/manager/upload_manager/lazy_upload_manager.ts';
import { Store } from '../../utils/store.ts';
import { theZeltoEventDispatcher } from '../../utils/zelto_event_dispatcher.ts';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { bindContacts } from './contacts_di.ts';
import { HiveDI } from './hive_di.ts';
import { bindMediaApi, bindQueues, bindServerConfigApi } from './media_di.ts';
import { bindSendFiles } from './send_files_di.ts';
import { NetworkConnectivityDI } from './network_connectivity_di.ts';
import { HttpServers, NetworkDI } from './network_di.ts';
import {
  appConfigLoaderKey,
  deleteRecoveryWordsInteractorKey,
  forwardMessageInteractorKey,
  getRecoveryWordsInteractorKey,
  dioClientKey,
  getPreviewUrlInteractorKey,
  downloadFileForPreviewInteractorKey,
  uploadContentInBytesInteractorKey,
  uploadContentInteractorKey,
  mediaApiKey,
  mediaDataSourceKey,
  mediaRepositoryKey,
  recoveryWordsApiKey,
  recoveryWordsDataSourceKey,
  recoveryWordsRepositoryKey,
  saveRecoveryWordsInteractorKey,
  getAppGridConfigurationInteractorKey,
  hiveCollectionQorDatabaseKey,
  multipleAccountCacheManagerKey,
  multipleAccountDatasourceKey,
  multipleAccountRepositoryKey,
  qorConfigurationsDatasourceKey,
  qorConfigurationsRepositoryKey,
  queueKey,
  responsiveUtilsKey,
  serverConfigApiKey,
  serverConfigDatasourceKey,
  serverConfigRepositoryKey,
  storeKey,
  uploadManagerKey,
  zeltoEventDispatcherKey,
} from './service_keys.ts';
import { getIt, type ServiceRegistry } from './service_registry.ts';

/**
 * Fills the registry once at start-up, before any client exists. The groups run in dependency
 * order: global services, then queues, APIs, managers, data sources, their implementations,
 * repositories, interactors and controllers, each group building on what the earlier ones
 * registered. Each feature adds its registrations to its group.
 */
export class GetItInitializer {
  /**
   * Holds no fields, so one instance can fill any number of registries, as long as each is new.
   */
  static readonly instance = new GetItInitializer();

  setUp(registry: ServiceRegistry = getIt): void {
    this.bindingGlobal(registry);
    this.bindingQueue(registry);
    this.bindingAPI(registry);
    this.bindingManager(registry);
    this.bindingDatasource(registry);
    this.bindingDatasourceImpl(registry);
    this.bindingRepositories(registry);
    this.bindingInteractor(registry);
    this.bindingControllers(registry);
    // Reached only when no group threw; a registration that fails ends the set-up there, with the
    // earlier groups already registered.
    Logs.instance.i('GetItInitializer::setUp(): Setup successfully');
  }

  /**
   * Mixes two kinds of timing: the objects passed to registerSingleton are built now, while the
   * configuration loader waits for a lookup and is new each time.
   */
  bindingGlobal(registry: ServiceRegistry): void {
    new HiveDI().bind(registry);
    DioCacheOption.setUpDioHiveCache();
    new NetworkDI().bind(registry);
    new NetworkConnectivityDI().bind(registry);
    registry.registerSingleton(responsiveUtilsKey, new ResponsiveUtils());
    // The function returns the same dispatcher for every registry, whereas the store on the next
    // line is made anew for each one.
    registry.registerSingleton(zeltoEventDispatcherKey, theZeltoEventDispatcher());
    registry.registerSingleton(storeKey, new Store());
    registry.registerFactory(appConfigLoaderKey, () => new AppConfigLoader());
    // Called from here and not from setUp, so it counts as part of the global group. The cache
    // manager's factory relies on the store registered above.
    this.bindingCachingManager(registry);
  }

  bindingCachingManager(registry: ServiceRegistry): void {
    // Gives a new manager on every lookup, but each is handed the registry's one store.
    registry.registerFactory(
      multipleAccountCacheManagerKey,
      () => new MultipleAccountCacheManager(registry.get(storeKey)),
    );
  }

  bindingQueue(registry: ServiceRegistry): void {
    // Each lookup gives a fresh, empty array. Code that wants to share a queue must pass on the
    // array it got, since a second lookup would not see its entries.
    registry.registerFactory(queueKey, () => []);
    bindQueues(registry);
  }

  bindingAPI(registry: ServiceRegistry): void {
    bindMediaApi(registry);
    // Takes a function that finds the qorServer client by name, so the factory itself fetches no
    // client and the API chooses when to.
    registry.registerLazySingleton(
      recoveryWordsApiKey,
      () => new RecoveryWordsAPI(() => registry.get(dioClientKey, HttpServers.qorServer.dioClient)),
    );
    bindServerConfigApi(registry);
  }

  bindingManager(registry: ServiceRegistry): void {
    // Delays the work twice: the first lookup makes only the LazyUploadManager, and the upload
    // code is imported when that manager calls the function, which then hands the registry to
    // webUploadManager. A static import of that module would load it with the start-up code.
    registry.registerLazySingleton(
      uploadManagerKey,
      () =>
        new LazyUploadManager(async () =>
          (await import('../../utils/manager/upload_manager/web_upload_manager.ts')).webUploadManager(
            registry,
          ),
        ),
    );
    bindContacts(registry);
  }

  bindingDatasource(registry: ServiceRegistry): void {
    // The database is an asynchronous singleton, and a plain get before it is opened throws
    // not_ready. The data source therefore receives a function returning a promise, and separate
    // data sources still end up on the same database.
    registry.registerFactory(
      qorConfigurationsDatasourceKey,
      () => new HiveQorConfigurationDatasource(() => registry.getAsync(hiveCollectionQorDatabaseKey)),
    );
    registry.registerFactory(
      multipleAccountDatasourceKey,
      () => new MultipleAccountDatasourceImpl(registry.get(multipleAccountCacheManagerKey)),
    );
  }

  bindingDatasourceImpl(registry: ServiceRegistry): void {
    // Kept after its first lookup, like the API under it and the repository over it, so the media
    // chain has one object per layer.
    registry.registerLazySingleton(
      mediaDataSourceKey,
      () => new MediaDataSourceImpl(registry.get(mediaApiKey)),
    );
    registry.registerLazySingleton(
      recoveryWordsDataSourceKey,
      () => new RecoveryWordsDataSourceImpl(registry.get(recoveryWordsApiKey)),
    );
    // A plain factory over a kept API: each lookup gives a new data source, and all of them share
    // the one ServerConfigAPI.
    registry.registerFactory(
      serverConfigDatasourceKey,
      () => new ServerConfigDatasourceImpl(registry.get(serverConfigApiKey)),
    );
  }

  bindingRepositories(registry: ServiceRegistry): void {
    registry.registerLazySingleton(
      mediaRepositoryKey,
      () => new MediaRepositoryImpl(registry.get(mediaDataSourceKey)),
    );
    registry.registerFactory(
      serverConfigRepositoryKey,
      () => new ServerConfigRepositoryImpl(registry.get(serverConfigDatasourceKey)),
    );
    registry.registerFactory(
      qorConfigurationsRepositoryKey,
      () => new QorConfigurationsRepositoryImpl(registry.get(qorConfigurationsDatasourceKey)),
    );
    // One lookup runs through three factories: a new repository asks for a new data source, which
    // asks for a new cache manager, and that takes the existing store. Two lookups thus give six
    // objects over one store.
    registry.registerFactory(
      multipleAccountRepositoryKey,
      () => new MultipleAccountRepositoryImpl(registry.get(multipleAccountDatasourceKey)),
    );
    registry.registerLazySingleton(
      recoveryWordsRepositoryKey,
      () => new RecoveryWordsRepositoryImpl(registry.get(recoveryWordsDataSourceKey)),
    );
  }

  bindingInteractor(registry: ServiceRegistry): void {
    // The loader comes from a factory too, so each interactor gets its own.
    registry.registerFactory(
      getAppGridConfigurationInteractorKey,
      () => new GetAppGridConfigurationInteractor(registry.get(appConfigLoaderKey)),
    );
    registry.registerLazySingleton(
      getPreviewUrlInteractorKey,
      () => new GetPreviewURLInteractor(registry.get(mediaRepositoryKey)),
    );
    // A function and not a value, because looking the repository up here would build it, its data
    // source and its API during start-up. The three interactors below still share one repository,
    // as its key is a lazy singleton.
    const recoveryWords = () => registry.get(recoveryWordsRepositoryKey);
    registry.registerLazySingleton(
      getRecoveryWordsInteractorKey,
      () => new GetRecoveryWordsInteractor(recoveryWords()),
    );
    registry.registerLazySingleton(
      saveRecoveryWordsInteractorKey,
      () => new SaveRecoveryWordsInteractor(recoveryWords()),
    );
    registry.registerLazySingleton(
      deleteRecoveryWordsInteractorKey,
      () => new DeleteRecoveryWordsInteractor(recoveryWords()),
    );
    registry.registerLazySingleton(forwardMessageInteractorKey, () => new ForwardMessageInteractor());
    // Goes to the media API directly, without the repository that the preview interactor above
    // uses. Both paths still end at the same MediaAPI object.
    registry.registerLazySingleton(
      uploadContentInteractorKey,
      () => new UploadContentInteractor(registry.get(mediaApiKey)),
    );
    registry.registerLazySingleton(uploadContentInBytesInteractorKey, () => ({}));
    registry.registerLazySingleton(downloadFileForPreviewInteractorKey, () => ({}));
  }

  /**
   * Runs last, so the registrations made here can count on every key of the earlier groups being
   * registered.
   */
  bindingControllers(registry: ServiceRegistry): void {
    bindSendFiles(registry);
  }
}
