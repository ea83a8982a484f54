/*
 * Defines the typed keys under which the app's services are registered and looked up. The registry
 * finds a service by the key object itself, so registering and looking up must import the same
 * constant; the text in a key only appears in error messages. The type argument is what gives a
 * lookup its result type. Classes whose name is read at run time are imported as values and load
 * with this module, while the others are type-only imports that vanish on compilation, which keeps
 * lazily loaded code out of it.
 */
import type { AxiosInstance, CreateAxiosDefaults } from 'axios';
import { HiveCollectionQorDatabase } from '../../data/hive/hive_collection_qor_database.ts';
import type { Connectivity } from '../../data/network/connectivity.ts';
import { NetworkConnectionService } from '../../data/network/network_connection_service.ts';
import type { CacheStore } from '../../data/network/cache/cache_store.ts';
import { MatrixDioCacheInterceptor } from '../../data/network/interceptor/matrix_dio_cache_interceptor.ts';
import { InterceptorChain } from '../../data/network/interceptor/request_interceptor.ts';
import { AuthorizationInterceptor } from '../../data/network/interceptor/authorization_interceptor.ts';
import { DynamicUrlInterceptors } from '../../data/network/interceptor/dynamic_url_interceptors.ts';
import { DownloadFileInterceptor } from '../../data/network/interceptor/download_file_interceptor.ts';
import { IdentityAuthorizationInterceptor } from '../../data/network/interceptor/identity_authorization_interceptor.ts';
import type { DioCacheOption } from '../../data/network/dio_cache_option.ts';
import { Store } from '../../utils/store.ts';
import type { DioClient } from '../../data/network/dio_client.ts';
import type { ServerConfigAPI } from '../../data/network/server_config/server_config_api.ts';
import type { ServerConfigDatasource } from '../../data/datasource/server_config_datasource.ts';
import type { ServerConfigRepository } from '../../domain/repository/server_config_repository.ts';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import type { MediaAPI } from '../../data/network/media/media_api.ts';
import type { StorageDirectoryManager } from '../../utils/manager/storage_directory_manager.ts';
import type { DownloadFileExtension } from '../../utils/matrix_sdk_extensions/download_file_extension.ts';
import type { DownloadWorkerQueue, UploadWorkerQueue } from '../../utils/task_queue/worker_queue.ts';
import type { AppConfigLoader } from '../../config/app_config_loader.ts';
import type { MultipleAccountDatasource } from '../../data/datasource/multiple_account/multiple_account_datasource.ts';
import type { QorConfigurationsDatasource } from '../../data/datasource/qor_configurations_datasource.ts';
import type { MultipleAccountCacheManager } from '../../data/local/multiple_account/multiple_account_cache_manager.ts';
import type { MultipleAccountRepository } from '../../domain/repository/multiple_account/multiple_account_repository.ts';
import type { QorConfigurationsRepository } from '../../domain/repository/qor_configurations_repository.ts';
import type { GetAppGridConfigurationInteractor } from '../../domain/usecase/get_app_grid_configuration_interactor.ts';
import type { LazyUploadManager } from '../../utils/manager/upload_manager/lazy_upload_manager.ts';
import type { DragDrogFileMixin } from '../../pages/chat/send_files/drag_drop_file_mixin.ts';
import type { GenerateThumbnailsMediaInteractor } from '../../pages/chat/send_file_dialog/generate_thumbnails_media_interactor.ts';
import type {
  DownloadFileForPreviewInteractor,
  UploadContentInBytesInteractor,
  UploadContentInteractor,
} from '../../domain/usecase/media/upload_content_interactor.ts';
import type { ContactsManager, ContactsUseCases } from '../../utils/manager/contacts_manager.ts';
import type { ZeltoEventDispatcher } from '../../utils/zelto_event_dispatcher.ts';
import type { RecoveryWordsAPI } from '../../data/network/recovery_words/recovery_words_api.ts';
import type { RecoveryWordsDataSource } from '../../data/datasource/recovery_words/recovery_words_data_source.ts';
import type { RecoveryWordsRepository } from '../../domain/repository/recovery_words/recovery_words_repository.ts';
import type { GetRecoveryWordsInteractor } from '../../domain/usecase/recovery/get_recovery_words_interactor.ts';
import type { SaveRecoveryWordsInteractor } from '../../domain/usecase/recovery/save_recovery_words_interactor.ts';
import type { DeleteRecoveryWordsInteractor } from '../../domain/usecase/recovery/delete_recovery_words_interactor.ts';
import type { MediaDataSource } from '../../data/datasource/media_data_source.ts';
import type { MediaRepository } from '../../domain/repository/media_repository.ts';
import type { GetPreviewURLInteractor } from '../../domain/usecase/get_preview_url_interactor.ts';
import type { ForwardMessageInteractor } from '../../domain/usecase/forward/forward_message_interactor.ts';
import type { StoredPhonebook } from '../../utils/phonebook/stored_phonebook.ts';
import type { PermissionHandlerService } from '../../utils/permission/permission_handler_service.ts';
import { ServiceKey } from './service_registry.ts';

/**
 * Reading the name from the class needs a value import. If a bundler shortens class names, only
 * the error text changes, since lookups go by the key object.
 */
export const storeKey = new ServiceKey<Store>(Store.name);
/**
 * The options type is an interface with no run-time name, so the text is written out. One unnamed
 * registration serves all three HTTP clients.
 */
export const httpBaseOptionsKey = new ServiceKey<CreateAxiosDefaults>('HttpBaseOptions');
/**
 * Registered three times, once for each urlInterceptor name in HttpServers. There is no unnamed
 * instance, so leaving out the name throws not_registered.
 */
export const dynamicUrlInterceptorsKey = new ServiceKey<DynamicUrlInterceptors>(DynamicUrlInterceptors.name);
/**
 * Has an unnamed instance for the homeserver and a named one for the server edition. Forgetting
 * the name raises no error here: it quietly gives the homeserver's token holder.
 */
export const authorizationInterceptorKey = new ServiceKey<AuthorizationInterceptor>(
  AuthorizationInterceptor.name,
);
/**
 * Registered under the client names in HttpServers, with no unnamed instance. The object is the
 * one held by the interceptor chain of the same name.
 */
export const httpClientKey = new ServiceKey<AxiosInstance>('HttpClient');
export const hiveCollectionQorDatabaseKey = new ServiceKey<HiveCollectionQorDatabase>(
  HiveCollectionQorDatabase.name,
);
export const connectivityKey = new ServiceKey<Connectivity>('Connectivity');
export const networkConnectionServiceKey = new ServiceKey<NetworkConnectionService>(
  NetworkConnectionService.name,
);
/**
 * Typed as the general store interface although a MemCacheStore is registered, so callers can rely
 * only on what the interface offers.
 */
export const memCacheStoreKey = new ServiceKey<CacheStore>('MemCacheStore');
/**
 * Two instances share this key, one with the Hive cache options and one with the memory cache
 * options. A lookup must name one of them with HIVE_CACHE_INTERCEPTOR or MEM_CACHE_INTERCEPTOR.
 */
export const matrixDioCacheInterceptorKey = new ServiceKey<MatrixDioCacheInterceptor>(
  MatrixDioCacheInterceptor.name,
);
/**
 * Uses the same instance names as httpClientKey. They do not clash, because the registry keeps a
 * separate set of names for each key.
 */
export const interceptorChainKey = new ServiceKey<InterceptorChain>(InterceptorChain.name);
export const responsiveUtilsKey = new ServiceKey<ResponsiveUtils>(ResponsiveUtils.name);
export const downloadWorkerQueueKey = new ServiceKey<DownloadWorkerQueue>('DownloadWorkerQueue');
export const uploadWorkerQueueKey = new ServiceKey<UploadWorkerQueue>('UploadWorkerQueue');
/**
 * The text and the type differ: a lookup returns a LazyUploadManager, while an error would speak
 * of "UploadManager".
 */
export const uploadManagerKey = new ServiceKey<LazyUploadManager>('UploadManager');
export const mediaApiKey = new ServiceKey<MediaAPI>('MediaAPI');
/**
 * Promises only the execute method, so a plain object that imports the real class on first use can
 * be registered in its place. A caller that needs another member must widen this type and the
 * registered object together.
 */
export const generateThumbnailsMediaInteractorKey = new ServiceKey<
  Pick<GenerateThumbnailsMediaInteractor, 'execute'>
>('GenerateThumbnailsMediaInteractor');
/** Files dropped onto a chat that has no room yet. */
export const dragDrogFileMixinKey = new ServiceKey<typeof DragDrogFileMixin>('DragDrogFileMixin');
export const uploadContentInteractorKey = new ServiceKey<UploadContentInteractor>('UploadContentInteractor');
export const uploadContentInBytesInteractorKey = new ServiceKey<UploadContentInBytesInteractor>(
  'UploadContentInBytesInteractor',
);
export const downloadFileForPreviewInteractorKey = new ServiceKey<DownloadFileForPreviewInteractor>(
  'DownloadFileForPreviewInteractor',
);
/**
 * Each DioClient looks this up through a callback when it wants the files, not when it is
 * constructed, so this service may be registered after the client is built.
 */
export const storageDirectoryManagerKey = new ServiceKey<StorageDirectoryManager>('StorageDirectoryManager');
/**
 * Narrowed to getFileInfo, the one member callers may use through the registry.
 */
export const downloadFileExtensionKey = new ServiceKey<Pick<DownloadFileExtension, 'getFileInfo'>>(
  'DownloadFileExtension',
);
/**
 * The typeof makes the registered value the class itself, so a lookup gives access to its static
 * methods and not to an instance. A type-only import is enough, since typeof in a type position is
 * erased.
 */
export const dioCacheOptionKey = new ServiceKey<typeof DioCacheOption>('DioCacheOption');
/**
 * A single unnamed instance, built at registration and used by the homeserver chain.
 */
export const downloadFileInterceptorKey = new ServiceKey<DownloadFileInterceptor>(
  DownloadFileInterceptor.name,
);
/**
 * A key of its own rather than another name under authorizationInterceptorKey, so a lookup for the
 * identity server cannot fall back to the homeserver's token holder.
 */
export const identityAuthorizationInterceptorKey = new ServiceKey<IdentityAuthorizationInterceptor>(
  IdentityAuthorizationInterceptor.name,
);
export const zeltoEventDispatcherKey = new ServiceKey<ZeltoEventDispatcher>('ZeltoEventDispatcher');
export const appConfigLoaderKey = new ServiceKey<AppConfigLoader>('AppConfigLoader');
export const multipleAccountCacheManagerKey = new ServiceKey<MultipleAccountCacheManager>(
  'MultipleAccountCacheManager',
);
/** The queue type: a first-in-first-out list that nothing looks up yet. */
export const queueKey = new ServiceKey<unknown[]>('Queue');
export const qorConfigurationsDatasourceKey = new ServiceKey<QorConfigurationsDatasource>(
  'QorConfigurationsDatasource',
);
export const multipleAccountDatasourceKey = new ServiceKey<MultipleAccountDatasource>(
  'MultipleAccountDatasource',
);
export const qorConfigurationsRepositoryKey = new ServiceKey<QorConfigurationsRepository>(
  'QorConfigurationsRepository',
);
export const multipleAccountRepositoryKey = new ServiceKey<MultipleAccountRepository>(
  'MultipleAccountRepository',
);
export const getAppGridConfigurationInteractorKey = new ServiceKey<GetAppGridConfigurationInteractor>(
  'GetAppGridConfigurationInteractor',
);
export const recoveryWordsApiKey = new ServiceKey<RecoveryWordsAPI>('RecoveryWordsAPI');
export const recoveryWordsDataSourceKey = new ServiceKey<RecoveryWordsDataSource>('RecoveryWordsDataSource');
export const recoveryWordsRepositoryKey = new ServiceKey<RecoveryWordsRepository>('RecoveryWordsRepository');
export const getRecoveryWordsInteractorKey = new ServiceKey<GetRecoveryWordsInteractor>(
  'GetRecoveryWordsInteractor',
);
export const saveRecoveryWordsInteractorKey = new ServiceKey<SaveRecoveryWordsInteractor>(
  'SaveRecoveryWordsInteractor',
);
export const deleteRecoveryWordsInteractorKey = new ServiceKey<DeleteRecoveryWordsInteractor>(
  'DeleteRecoveryWordsInteractor',
);
export const forwardMessageInteractorKey = new ServiceKey<ForwardMessageInteractor>(
  'ForwardMessageInteractor',
);
export const contactsManagerKey = new ServiceKey<ContactsManager>('ContactsManager');
/**
 * Registered under the dioClient names in HttpServers, which differ from the client names used for
 * httpClientKey. Mixing them up fails at lookup: passing HttpServers.homeServer.client here throws
 * with the text DioClient "homeServerName" is not registered.
 */
export const dioClientKey = new ServiceKey<DioClient>('DioClient');
export const serverConfigApiKey = new ServiceKey<ServerConfigAPI>('ServerConfigAPI');
export const serverConfigDatasourceKey = new ServiceKey<ServerConfigDatasource>('ServerConfigDatasource');
/**
 * The thumbnails service looks this up on each execute call, after its module has loaded, so it
 * must be registered by then but not yet when the file-sending services are bound.
 */
export const serverConfigRepositoryKey = new ServiceKey<ServerConfigRepository>('ServerConfigRepository');
/**
 * This text and the next name an implementation while the type is the general one, so a missing
 * registration is reported as "MediaDataSourceImpl is not registered".
 */
export const mediaDataSourceKey = new ServiceKey<MediaDataSource>('MediaDataSourceImpl');
export const mediaRepositoryKey = new ServiceKey<MediaRepository>('MediaRepositoryImpl');
export const getPreviewUrlInteractorKey = new ServiceKey<GetPreviewURLInteractor>('GetPreviewURLInteractor');
/** The contacts stack's use cases, built when the manager's first run loads the stack. */
export const contactsUseCasesKey = new ServiceKey<ContactsUseCases>('ContactsUseCases');
/**
 * The type-only import means that using this key does not load the phonebook code.
 */
export const storedPhonebookKey = new ServiceKey<StoredPhonebook>('StoredPhonebook');
export const permissionHandlerServiceKey = new ServiceKey<PermissionHandlerService>(
  'PermissionHandlerService',
);
