import { type Event, Logs } from '@zelto/sdk';
import type { AttachmentFileSystem } from '../../utils/manager/attachment_file_system.ts';
import type { DownloadFileExtension } from '../../utils/matrix_sdk_extensions/download_file_extension.ts';

export interface ImageViewerFiles {
  /** Object URLs of the downloaded files, each absent until its download has finished. */
  readonly thumbnailUrl?: string;
  readonly fileUrl?: string;
}

/** The viewed event's thumbnail and full file, downloaded into the file store and shown from there. */
export class ImageViewerController {
  #files: ImageViewerFiles = {};
  #disposed = false;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly event: Event,
    private readonly downloads: Pick<DownloadFileExtension, 'getFileInfo'>,
    private readonly store: AttachmentFileSystem,
  ) {}

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  };

  readonly getFiles = (): ImageViewerFiles => this.#files;

  start(): void {
    void this.#download(true).catch((error: unknown) =>
      Logs.instance.w(`ImageViewerController::thumbnail: ${String(error)}`),
    );
    void this.#download(false).catch((error: unknown) => Logs.instance.e('Error downloading file', error));
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
    for (const url of [this.#files.thumbnailUrl, this.#files.fileUrl]) if (url) URL.revokeObjectURL(url);
  }

  async #download(thumbnail: boolean): Promise<void> {
    const info = await this.downloads.getFileInfo(this.event, { getThumbnail: thumbnail });
    if (!info) throw new Error('FileInfo is null');
    const file = await this.store.file(info.filePath);
    if (!file || this.#disposed) return;
    const type = thumbnail ? this.event.thumbnailMimetype : this.event.attachmentMimetype;
    const url = URL.createObjectURL(new Blob([file], { type }));
    this.#files = thumbnail ? { ...this.#files, thumbnailUrl: url } : { ...this.#files, fileUrl: url };
    for (const listener of [...this.#listeners]) listener();
  }
}
