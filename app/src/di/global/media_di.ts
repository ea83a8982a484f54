import { MediaAPI } from '../../data/network/media/media_api.ts';
import { ServerConfigAPI } from '../../data/network/server_config/server_config_api.ts';
import { StorageDirectoryManager } from '../../utils/manager/storage_directory_manager.ts';
import { OpfsAttachmentFileSystem } from '../../utils/manager/opfs_attachment_file_system.ts';
import { DownloadWorkerQueue, UploadWorkerQueue } from '../../utils/task_queue/worker_queue.ts';
import type { DownloadFileExtension } from '../../utils/matrix_sdk_extensions/download_file_extension.ts';
import { HttpServers } from './network_di.ts';
import {
  dioClientKey,
  downloadFileExtensionKey,
  downloadWorkerQueueKey,
  mediaApiKey,
  serverConfigApiKey,
  storageDirectoryManagerKey,
  uploadWorkerQueueKey,
} from './service_keys.ts';
import type { ServiceRegistry } from './service_registry.ts';

/** The transfer queues; the download and upload managers join them in their places. */
export function bindQueues(registry: ServiceRegistry): void {
  registry.registerSingleton(downloadWorkerQueueKey, new DownloadWorkerQueue());
  registry.registerSingleton(uploadWorkerQueueKey, new UploadWorkerQueue());
}

/** The media API over the homeserver's `DioClient`, and the attachment file store it downloads into. */
export function bindMediaApi(registry: ServiceRegistry): void {
  registry.registerLazySingleton(
    storageDirectoryManagerKey,
    () => new StorageDirectoryManager(new OpfsAttachmentFileSystem()),
  );
  registry.registerLazySingleton(
    mediaApiKey,
    () =>
      new MediaAPI(
        registry.get(dioClientKey, HttpServers.homeServer.dioClient),
        () => registry.get(storageDirectoryManagerKey).files,
      ),
  );
  registry.registerLazySingleton(downloadFileExtensionKey, () => {
    // The downloads come with the first file shown, and with them the file classes' MIME tables.
    let loading: Promise<DownloadFileExtension> | undefined;
    const downloads = () =>
      (loading ??= import('../../utils/matrix_sdk_extensions/download_file_extension.ts').then(
        ({ DownloadFileExtension }) =>
          new DownloadFileExtension(registry.get(mediaApiKey), registry.get(storageDirectoryManagerKey)),
      ));
    return { getFileInfo: async (event, options) => (await downloads()).getFileInfo(event, options) };
  });
}

/** The media configuration request over the homeserver's `DioClient`. */
export function bindServerConfigApi(registry: ServiceRegistry): void {
  registry.registerLazySingleton(
    serverConfigApiKey,
    () => new ServerConfigAPI(registry.get(dioClientKey, HttpServers.homeServer.dioClient)),
  );
}
