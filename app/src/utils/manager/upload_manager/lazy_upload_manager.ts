import type { Event } from '@zelto/sdk';
import type { UploadManager } from './upload_manager.ts';

type UploadFilesWeb = UploadManager['uploadFilesWeb'];

/**
 * The upload manager, its code (the upload pipelines and their media calls) fetched on the first
 * upload. No upload runs before then, so until it came no event has an upload state.
 */
export class LazyUploadManager implements Pick<
  UploadManager,
  'uploadFilesWeb' | 'getUploadStateStream' | 'cancelUpload'
> {
  #manager: UploadManager | undefined;
  #loading: Promise<UploadManager> | undefined;

  constructor(private readonly load: () => Promise<UploadManager>) {}

  async uploadFilesWeb(...args: Parameters<UploadFilesWeb>): ReturnType<UploadFilesWeb> {
    return (await this.loaded()).uploadFilesWeb(...args);
  }

  cancelUpload(event: Event): void {
    this.#manager?.cancelUpload(event);
  }

  getUploadStateStream(txid: string): ReturnType<UploadManager['getUploadStateStream']> {
    return this.#manager?.getUploadStateStream(txid);
  }

  /** The manager itself, fetched on the first call; for callers that come with code of their own. */
  loaded(): Promise<UploadManager> {
    return (this.#loading ??= this.load().then((manager) => (this.#manager = manager)));
  }
}
