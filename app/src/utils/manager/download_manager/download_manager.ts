import { type Event, Logs } from '@zelto/sdk';
import { CancelToken } from '../../../data/network/media/cancel_token.ts';
import {
  CancelDownloadingException,
  DownloadFileFailureState,
  DownloadFileInitial,
  type DownloadFileState,
  DownloadNativeFileSuccessState,
} from '../../../presentation/model/file/download_file_state.ts';
import type { DownloadFileExtension } from '../../matrix_sdk_extensions/download_file_extension.ts';
import { Task } from '../../task_queue/task.ts';
import type { WorkerQueue } from '../../task_queue/worker_queue.ts';
import { UploadStateStream } from '../upload_manager/upload_state_stream.ts';

export type DownloadStateStream = UploadStateStream<DownloadFileState>;

/** One download of an event's attachment: its cancel token and the states its followers get. */
class DownloadFileInfo {
  readonly cancelToken = new CancelToken();
  readonly stream: DownloadStateStream = new UploadStateStream();
  #ended = false;

  constructor(readonly eventId: string) {}

  /** Whether a final state (the file, or a failure) has been put on the stream. */
  get ended(): boolean {
    return this.#ended;
  }

  add(state: DownloadFileState): void {
    if (state instanceof DownloadNativeFileSuccessState || state instanceof DownloadFileFailureState) {
      this.#ended = true;
    }
    this.stream.add(state);
  }
}

/**
 * The attachment downloads the user starts from messages, one at a time on the download queue,
 * each with a stream of its states by event id. Every stream ends in the file or a failure.
 */
export class DownloadManager {
  readonly #downloads = new Map<string, DownloadFileInfo>();

  constructor(
    private readonly queue: WorkerQueue,
    private readonly downloads: Pick<DownloadFileExtension, 'getFileInfo'>,
  ) {}

  /**
   * Queues a download of [event]'s attachment, replacing any record of it, and returns once it is
   * queued; a first-priority one goes ahead of the waiting ones.
   */
  async download(event: Event, { isFirstPriority = false } = {}): Promise<void> {
    const record = new DownloadFileInfo(event.eventId);
    this.#downloads.set(event.eventId, record);
    record.add(new DownloadFileInitial());
    const task = new Task(
      event.eventId,
      () => this.#run(event, record),
      () => this.#clear(record),
    );
    void this.queue.addTask(task, { isFirstPriority });
  }

  /** The states of the running or waiting download of [eventId]; none when there is none. */
  getDownloadStateStream(eventId: string): DownloadStateStream | undefined {
    return this.#downloads.get(eventId)?.stream;
  }

  /** Stops the download of [eventId]: its followers get the cancel failure, a waiting task leaves the queue. */
  cancelDownload(eventId: string): void {
    const record = this.#downloads.get(eventId);
    if (!record) return;
    this.queue.clearTaskInQueue(eventId);
    record.cancelToken.cancel();
    record.add(new DownloadFileFailureState(new CancelDownloadingException()));
    this.#clear(record);
  }

  async #run(event: Event, record: DownloadFileInfo): Promise<void> {
    if (record.cancelToken.isCancelled) return;
    try {
      const info = await this.downloads.getFileInfo(event, {
        getThumbnail: false,
        downloadStreamController: record,
        cancelToken: record.cancelToken,
      });
      // A file already present, or one another retrieval brought, comes back without a state.
      if (record.ended) return;
      record.add(
        info
          ? new DownloadNativeFileSuccessState(info.filePath)
          : new DownloadFileFailureState(new Error('The attachment was not downloaded')),
      );
    } catch (error) {
      Logs.instance.e(`DownloadManager::download(): ${String(error)}`);
      record.add(new DownloadFileFailureState(error));
    }
  }

  // Only the record a task was made with: a newer download of the same event keeps its own.
  #clear(record: DownloadFileInfo): void {
    record.stream.close();
    if (this.#downloads.get(record.eventId) === record) this.#downloads.delete(record.eventId);
    Logs.instance.i(`DownloadManager::clear with ${record.eventId} successfully`);
  }
}
