/*
 * Keeps one notifier in step with an attachment's place on the device: absent, downloading with
 * progress, or present at a path. A view first calls checkDownloadFileState, which looks in
 * memory, in the file store and among running downloads; a tap then joins or starts a download.
 * Progress arrives through a stream looked up by event id, so a download started elsewhere is
 * followed too. The view must call dispose to end that subscription.
 */
import { type Event, Logs } from '@zelto/sdk';
import {
  CancelDownloadingException,
  DownloadFileFailureState,
  type DownloadFileState,
  DownloadingFileState,
  DownloadNativeFileSuccessState,
} from '../model/file/download_file_state.ts';
import {
  DownloadedPresentationState,
  DownloadingPresentationState,
  type DownloadPresentationState,
  NotDownloadPresentationState,
} from '../model/file/download_presentation_state.ts';
import type { DownloadManager } from '../../utils/manager/download_manager/download_manager.ts';
import type { StorageDirectoryManager } from '../../utils/manager/storage_directory_manager.ts';
import { LocalizedBody } from '../../utils/matrix_sdk_extensions/localized_body.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

export interface DownloadFileOnMobileHost {
  readonly event: Event;
  /** Names the view in log lines. */
  readonly viewType: string;
}

/**
 * The size comes from the event's content and may be anything: the text "1024", a fraction or a
 * missing value all give undefined.
 */
const announcedSize = (event: Event): number | undefined => {
  const size = event.infoMap['size'];
  return typeof size === 'number' && Number.isInteger(size) ? size : undefined;
};

/**
 * Whether an event's attachment is on the device, following a running download of it (from
 * anywhere) or starting one, as the state its view draws.
 */
export class DownloadFileOnMobileMixin {
  readonly downloadFileStateNotifier = new ValueNotifier<DownloadPresentationState>(
    new NotDownloadPresentationState(),
    'DownloadFileOnMobileMixin::downloadFileStateNotifier',
  );
  #onDownloadFailed: (error: unknown) => void = () => undefined;
  #unsubscribe: (() => void) | undefined;

  constructor(
    private readonly host: DownloadFileOnMobileHost,
    private readonly downloadManager: Pick<
      DownloadManager,
      'download' | 'getDownloadStateStream' | 'cancelDownload'
    >,
    private readonly storage: StorageDirectoryManager,
  ) {}

  /** [listener] is told of a download that failed for any reason but the user's cancel. */
  onDownloadFailed(listener: (error: unknown) => void): () => void {
    // There is one listener at a time; a new one replaces the last.
    this.#onDownloadFailed = listener;
    return () => {
      // An outdated remover does nothing, so it can't silence a listener registered after its own.
      if (this.#onDownloadFailed === listener) this.#onDownloadFailed = () => undefined;
    };
  }

  async checkDownloadFileState(): Promise<void> {
    this.checkFileExistInMemory();
    await this.checkFileInDownloadsInApp();
    // Checked last, so a running download overrides what the two lookups found.
    if (this.#trySetupDownloadingStreamSubcription()) {
      this.downloadFileStateNotifier.value = new DownloadingPresentationState();
    }
  }

  checkFileExistInMemory(): boolean {
    const path = LocalizedBody.getFilePathFromMem(this.host.event);
    if (!path) return false;
    this.downloadFileStateNotifier.value = new DownloadedPresentationState(path);
    return true;
  }

  /** A complete copy in the file store: one of the announced size; without one nothing counts. */
  async checkFileInDownloadsInApp(): Promise<void> {
    const { event } = this.host;
    const size = announcedSize(event);
    if (size === undefined) return;
    const path = await this.storage.getFilePathInAppDownloads(
      event.room.client.clientName,
      event.eventId,
      event.filename,
    );
    const file = await this.storage.files.file(path);
    // The sizes must be equal: with 1000 bytes announced, a partial file of 400 leaves the state
    // as it was.
    if (file?.size === size) this.downloadFileStateNotifier.value = new DownloadedPresentationState(path);
  }

  async onDownloadFileTap(): Promise<void> {
    // A download already running is joined, so a second tap doesn't start another.
    if (this.#trySetupDownloadingStreamSubcription()) return;
    // The file may have been stored since the view's first check.
    await this.checkFileInDownloadsInApp();
    if (this.downloadFileStateNotifier.value instanceof DownloadedPresentationState) return;
    this.downloadFileStateNotifier.value = new DownloadingPresentationState();
    await this.downloadManager.download(this.host.event);
    // The lookup at the top found no stream; now that the download has been requested, it is
    // repeated to follow the progress.
    this.#trySetupDownloadingStreamSubcription();
  }

  onCancel(): void {
    // The view changes at once, without waiting for the download to report its end.
    this.downloadFileStateNotifier.value = new NotDownloadPresentationState();
    this.downloadManager.cancelDownload(this.host.event.eventId);
  }

  dispose(): void {
    this.#unsubscribe?.();
    this.downloadFileStateNotifier.dispose();
  }

  #trySetupDownloadingStreamSubcription(): boolean {
    const stream = this.downloadManager.getDownloadStateStream(this.host.event.eventId);
    if (!stream) return false;
    // The earlier subscription ends first, or each state would be handled twice after a repeated
    // lookup.
    this.#unsubscribe?.();
    this.#unsubscribe = stream.listen((state) => this.setupDownloadingProcess(state));
    return true;
  }

  setupDownloadingProcess(state: DownloadFileState): void {
    if (state instanceof DownloadingFileState) {
      // A total of 0 gives no proportion to draw, so the previous state stays.
      if (state.total !== 0) {
        this.downloadFileStateNotifier.value = new DownloadingPresentationState(state.receive, state.total);
      }
    } else if (state instanceof DownloadNativeFileSuccessState) {
      this.downloadFileStateNotifier.value = new DownloadedPresentationState(state.filePath);
    } else if (state instanceof DownloadFileFailureState) {
      Logs.instance.e(
        `${this.host.viewType}::setupDownloadingProcess::onDownloadingProcess(): ${String(state.exception)}`,
      );
      // Back to the starting state, so that a tap can try again, and the finished stream is let
      // go.
      this.downloadFileStateNotifier.value = new NotDownloadPresentationState();
      this.#unsubscribe?.();
      this.#unsubscribe = undefined;
      // A cancel arrives as a failure too; it is logged above, but the listener isn't told.
      if (!(state.exception instanceof CancelDownloadingException)) this.#onDownloadFailed(state.exception);
    }
  }
}
