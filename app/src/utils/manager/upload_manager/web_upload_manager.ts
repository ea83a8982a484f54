import { EncryptedService } from '@zelto/sdk';
import { MediaAPI } from '../../../data/network/media/media_api.ts';
import { HttpServers } from '../../../di/global/network_di.ts';
import {
  dioClientKey,
  mediaApiKey,
  storageDirectoryManagerKey,
  uploadWorkerQueueKey,
} from '../../../di/global/service_keys.ts';
import type { ServiceRegistry } from '../../../di/global/service_registry.ts';
import { PickedFileSystem } from '../../file/picked_file_system.ts';
import { BrowserFileMediaPlatform } from '../../matrix_sdk_extensions/browser_file_media_platform.ts';
import { lazyBrowserMediaPlatform } from '../../matrix_sdk_extensions/lazy_browser_media_platform.ts';
import { SendFileMobileExtension } from '../../matrix_sdk_extensions/send_file_mobile_extension.ts';
import { SendFileWebExtension } from '../../matrix_sdk_extensions/send_file_web_extension.ts';
import { UploadManager } from './upload_manager.ts';

/** The upload manager over the browser's send pipelines: the chunk the first upload fetches. */
export function webUploadManager(registry: ServiceRegistry): UploadManager {
  const storage = registry.get(storageDirectoryManagerKey);
  // Picked files are read where they lie: the pipeline and its uploads see them over the store.
  const files = PickedFileSystem.over(storage.files);
  return new UploadManager(
    registry.get(uploadWorkerQueueKey),
    new SendFileWebExtension(registry.get(mediaApiKey), lazyBrowserMediaPlatform),
    new SendFileMobileExtension(
      new MediaAPI(registry.get(dioClientKey, HttpServers.homeServer.dioClient), () => files),
      files,
      storage,
      new BrowserFileMediaPlatform(files),
      new EncryptedService(files),
    ),
  );
}
