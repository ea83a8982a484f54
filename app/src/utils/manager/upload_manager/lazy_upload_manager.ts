import type { UploadManager } from './upload_manager.ts';

type UploadFilesWeb = UploadManager['uploadFilesWeb'];
type UploadMediaMobile = UploadManager['uploadMediaMobile'];
type UploadFileMobile = UploadManager['uploadFileMobile'];

/**
 * The upload manager, its code (the upload pipelines and their media calls) fetched on the first
 * upload. No upload runs before then, so until it came no event has an upload state.
 */
export class LazyUploadManager implements Pick<
  UploadManager,
  'uploadFilesWeb' | 'uploadMediaMobile' | 'uploadFileMobile' | 'getUploadStateStream'
> {
  #manager: UploadManager | undefined;
  #loading: Promise<UploadManager> | undefined;

  constructor(private readonly load: () => Promise<UploadManager>) {}

  async uploadFilesWeb(...args: Parameters<UploadFilesWeb>): ReturnType<UploadFilesWeb> {
    return (await this.#loaded()).uploadFilesWeb(...args);
  }

  async uploadMediaMobile(...args: Parameters<UploadMediaMobile>): ReturnType<UploadMediaMobile> {
    return (await this.#loaded()).uploadMediaMobile(...args);
  }

  async uploadFileMobile(...args: Parameters<UploadFileMobile>): ReturnType<UploadFileMobile> {
    return (await this.#loaded()).uploadFileMobile(...args);
  }

  getUploadStateStream(txid: string): ReturnType<UploadManager['getUploadStateStream']> {
    return this.#manager?.getUploadStateStream(txid);
  }

  #loaded(): Promise<UploadManager> {
    return (this.#loading ??= this.load().then((manager) => (this.#manager = manager)));
  }
}
