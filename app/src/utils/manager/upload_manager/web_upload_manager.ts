import type { MediaAPI } from '../../../data/network/media/media_api.ts';
import type { WebMediaPlatform } from '../../matrix_sdk_extensions/send_file_web_extension.ts';
import { SendFileWebExtension } from '../../matrix_sdk_extensions/send_file_web_extension.ts';
import type { WorkerQueue } from '../../task_queue/worker_queue.ts';
import { UploadManager } from './upload_manager.ts';

/** The upload manager over the browser's send pipeline: the chunk the first upload fetches. */
export const webUploadManager = (queue: WorkerQueue, mediaApi: MediaAPI, platform: WebMediaPlatform) =>
  new UploadManager(queue, new SendFileWebExtension(mediaApi, platform));
