import { EncryptedService } from '@zelto/sdk';
import type { MediaAPI } from '../../../data/network/media/media_api.ts';
import { BrowserFileMediaPlatform } from '../../matrix_sdk_extensions/browser_file_media_platform.ts';
import { SendFileMobileExtension } from '../../matrix_sdk_extensions/send_file_mobile_extension.ts';
import type { WebMediaPlatform } from '../../matrix_sdk_extensions/send_file_web_extension.ts';
import { SendFileWebExtension } from '../../matrix_sdk_extensions/send_file_web_extension.ts';
import type { StorageDirectoryManager } from '../storage_directory_manager.ts';
import type { WorkerQueue } from '../../task_queue/worker_queue.ts';
import { UploadManager } from './upload_manager.ts';

/** The upload manager over the browser's send pipelines: the chunk the first upload fetches. */
export const webUploadManager = (
  queue: WorkerQueue,
  mediaApi: MediaAPI,
  platform: WebMediaPlatform,
  storage: StorageDirectoryManager,
) =>
  new UploadManager(
    queue,
    new SendFileWebExtension(mediaApi, platform),
    new SendFileMobileExtension(
      mediaApi,
      storage.files,
      storage,
      new BrowserFileMediaPlatform(storage.files),
      new EncryptedService(storage.files),
    ),
  );
