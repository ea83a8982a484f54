/*
 * Holds the state behind one opened picture: the object URLs of its full file and thumbnail, the
 * zoom transform and the visibility of the app bar, each in a notifier. The view calls start once
 * it is mounted; a stored path, bytes or an event's two downloads then all end in #show, which
 * publishes a URL in its slot. Gestures replace the transform through the pure functions of the
 * zoom module. After dispose, results that are still on their way are dropped.
 */
import { type Event, Logs } from '@zelto/sdk';
import { firstValueFrom } from 'rxjs';
import { DownloadMediaFileSuccess } from '../../domain/app_state/media/download_media_file_states.ts';
import type { DownloadMediaFileInteractor } from '../../domain/usecase/media/download_media_file_interactor.ts';
import type { AttachmentFileSystem } from '../../utils/manager/attachment_file_system.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import {
  doubleTapTransform,
  IDENTITY,
  panBy,
  type Point,
  type ViewerTransform,
  zoomAt,
} from './image_viewer_zoom.ts';

/** What the viewer shows: an event's attachment, a file of the store, or bytes in memory. */
export interface ImageViewerSource {
  readonly event?: Event | undefined;
  readonly bytes?: Uint8Array | undefined;
  readonly filePath?: string | undefined;
}

export interface ImageViewerFiles {
  /** Object URLs, each absent until its file is there. */
  readonly thumbnailUrl?: string;
  readonly fileUrl?: string;
}

/**
 * Keeps image types such as image/png and drops others, so a blob is not labelled text/html
 * because an event said so.
 */
const imageTypeOf = (mimeType: string): string => (mimeType.startsWith('image/') ? mimeType : '');

/**
 * The viewed picture: the given file or bytes, or the event's full file and thumbnail fetched
 * side by side; its zoom and the visibility of the app bar. Object URLs go with the controller.
 */
export class ImageViewerController {
  readonly files = new ValueNotifier<ImageViewerFiles>({}, 'ImageViewerController::files');
  readonly transform = new ValueNotifier<ViewerTransform>(IDENTITY, 'ImageViewerController::transform');
  readonly showAppBar = new ValueNotifier(true, 'ImageViewerController::showAppBar');
  #disposed = false;
  /**
   * An object URL holds its blob in memory until it is revoked, so each one made is remembered
   * here for dispose.
   */
  readonly #urls: string[] = [];

  constructor(
    readonly source: ImageViewerSource,
    private readonly downloads: Pick<DownloadMediaFileInteractor, 'execute'>,
    private readonly store: AttachmentFileSystem,
  ) {}

  start(): void {
    // A path wins over the event and the bytes; an event given beside it then supplies only the
    // type.
    const { event, bytes, filePath } = this.source;
    if (filePath !== undefined) {
      void this.#showStored(filePath, event ? imageTypeOf(event.attachmentMimetype) : '', 'fileUrl');
    } else if (!event) {
      // With no path, event or bytes, files stays empty and the widget keeps its spinner.
      if (bytes) this.#show(new Blob([bytes.slice()]), 'fileUrl');
    } else {
      // Neither call is awaited and each catches its own errors, so a failed thumbnail does not
      // stop the full file.
      void this.#download(event, false);
      void this.#download(event, true);
    }
  }

  /** Zooms ×3 at [point] of the viewer, or back when zoomed. */
  onDoubleTap(point: Point): void {
    this.transform.value = doubleTapTransform(this.transform.value, point);
  }

  zoom(factor: number, focus: Point): void {
    this.transform.value = zoomAt(this.transform.value, factor, focus);
  }

  pan(dx: number, dy: number): void {
    this.transform.value = panBy(this.transform.value, dx, dy);
  }

  toggleAppBar(): void {
    this.showAppBar.value = !this.showAppBar.value;
  }

  dispose(): void {
    // Set first, so a download that ends later stops in #show and makes no URL that nobody would
    // revoke.
    this.#disposed = true;
    for (const url of this.#urls) URL.revokeObjectURL(url);
    this.files.dispose();
    this.transform.dispose();
    this.showAppBar.dispose();
  }

  async #download(event: Event, thumbnail: boolean): Promise<void> {
    try {
      // Takes the first state the use case emits; a stream that ends without one rejects and is
      // logged below.
      const outcome = await firstValueFrom(this.downloads.execute(event, { getThumbnail: thumbnail }));
      if (!(outcome instanceof DownloadMediaFileSuccess)) {
        Logs.instance.e('Error downloading file', outcome.exception);
        return;
      }
      const type = imageTypeOf(thumbnail ? event.thumbnailMimetype : event.attachmentMimetype);
      await this.#showStored(outcome.filePath, type, thumbnail ? 'thumbnailUrl' : 'fileUrl');
    } catch (error) {
      Logs.instance.e('Error downloading file', error);
    }
  }

  async #showStored(path: string, type: string, slot: keyof ImageViewerFiles): Promise<void> {
    const file = await this.store.file(path);
    if (file) this.#show(new Blob([file], { type }), slot);
  }

  #show(blob: Blob, slot: keyof ImageViewerFiles): void {
    if (this.#disposed) return;
    const url = URL.createObjectURL(blob);
    this.#urls.push(url);
    // The downloads may end in either order, so the spread keeps the slot the other one has
    // filled.
    this.files.value = { ...this.files.value, [slot]: url };
  }
}
