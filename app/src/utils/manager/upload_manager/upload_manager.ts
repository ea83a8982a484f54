import {
  type FileInfo,
  type JsonObject,
  Logs,
  MatrixFile,
  type MatrixImageFile,
  type Room,
  type SyncResponse,
} from '@zelto/sdk';
import type { Event } from '@zelto/sdk';
import { RoomFileExtension } from '../../matrix_sdk_extensions/room_file_extension.ts';
import { SendFileExtension } from '../../matrix_sdk_extensions/send_file_extension.ts';
import type { SendFileMobileArguments } from '../../matrix_sdk_extensions/send_file_mobile_extension.ts';
import type { SendFileOnWebArguments } from '../../matrix_sdk_extensions/send_file_web_extension.ts';
import { Task } from '../../task_queue/task.ts';
import type { WorkerQueue } from '../../task_queue/worker_queue.ts';
import { UploadCaptionInfo, UploadFileInfo } from './upload_info.ts';
import { UploadFileFailedState, UploadFileInitial, type UploadState } from './upload_states.ts';
import type { UploadStateStream } from './upload_state_stream.ts';

/** The sending pipeline of files held in memory, run as one queued task per file. */
export interface WebFilePipeline {
  sendFileOnWebEvent(room: Room, args: SendFileOnWebArguments): Promise<string | undefined>;
}

/** The sending pipeline of files lying in the file system, run as one queued task per file. */
export interface FileSystemPipeline {
  sendFileEventMobile(room: Room, args: SendFileMobileArguments): Promise<string | undefined>;
}

/** A file to send from the file system, and the folder of its run, removed once it is sent. */
export interface FileToSend {
  readonly file: FileInfo;
  readonly temporaryFolder: string;
}

/** Pictures from the gallery: the echo says the longest side they may be shrunk to. */
export const SHRINK_IMAGE_MAX_DIMENSION = 1600;

export interface UploadFilesWebOptions {
  readonly caption?: string | undefined;
  /** Thumbnails prepared for some of the files. */
  readonly thumbnails?: ReadonlyMap<MatrixFile, MatrixImageFile | undefined> | undefined;
  /** Keys laid over every file message's content. */
  readonly extraContent?: JsonObject | undefined;
}

/**
 * The app's one owner of file uploads: per file a record under its echo's transaction id, a task
 * on the serial upload queue, and a stream of its states; a batch's caption goes out behind its
 * last file as a message of its own.
 */
export class UploadManager {
  readonly #files = new Map<string, UploadFileInfo>();
  readonly #captions = new Map<string, UploadCaptionInfo>();

  constructor(
    private readonly queue: WorkerQueue,
    private readonly pipeline: WebFilePipeline,
    private readonly fileSystemPipeline: FileSystemPipeline,
  ) {}

  /** Queues the media picked in the gallery in list order, [caption] behind the last one. */
  uploadMediaMobile(files: readonly FileToSend[], room: Room, caption?: string): Promise<void> {
    return this.#uploadFromFileSystem(files, room, caption, SHRINK_IMAGE_MAX_DIMENSION);
  }

  /** Queues files picked with the file chooser in list order. */
  uploadFileMobile(files: readonly FileToSend[], room: Room): Promise<void> {
    return this.#uploadFromFileSystem(files, room, undefined, undefined);
  }

  async #uploadFromFileSystem(
    files: readonly FileToSend[],
    room: Room,
    caption: string | undefined,
    shrinkImageMaxDimension: number | undefined,
  ): Promise<void> {
    for (const [index, { file, temporaryFolder }] of files.entries()) {
      const msgType = MatrixFile.msgTypeFromMime(file.mimeType);
      const queued = await this.#queueFile(room, index === files.length - 1 ? caption : undefined, (txid) => {
        RoomFileExtension.storePlaceholderFileInMem(room, file, txid);
        return SendFileExtension.sendFakeImagePickerFileEvent(room, file, msgType, txid);
      });
      if (!queued) return;
      const { txid, info, fakeSync } = queued;
      const run = () =>
        this.fileSystemPipeline.sendFileEventMobile(room, {
          file,
          stream: info.stream,
          msgType,
          fakeSync,
          txid,
          cancelToken: info.cancelToken,
          sentDate: info.createdAt,
          shrinkImageMaxDimension,
          temporaryFolder,
        });
      this.#addTask(txid, info, run);
      if (info.captionInfo) {
        await this.#addCaptionTaskToWorkerQueue(info.captionInfo.caption, info.captionInfo.key, room);
      }
    }
  }

  /** Queues one upload per file in list order; returns once all are queued, not sent. */
  async uploadFilesWeb(
    files: readonly MatrixFile[],
    room: Room,
    { caption, thumbnails, extraContent }: UploadFilesWebOptions = {},
  ): Promise<void> {
    for (const [index, file] of files.entries()) {
      const queued = await this.#queueFile(room, index === files.length - 1 ? caption : undefined, (txid) => {
        room.filesBeingSent.set(txid, file);
        return SendFileExtension.sendFakeFileEvent(room, file, txid);
      });
      if (!queued) return;
      const { txid, info, fakeSync } = queued;
      this.#addFileTaskToWorkerQueueWeb(
        room,
        file,
        txid,
        info,
        fakeSync,
        thumbnails?.get(file),
        extraContent,
      );
      if (info.captionInfo) {
        await this.#addCaptionTaskToWorkerQueue(info.captionInfo.caption, info.captionInfo.key, room);
      }
    }
  }

  /** A record and an echo for one file, its initial state posted; none when the record vanished meanwhile. */
  async #queueFile(
    room: Room,
    caption: string | undefined,
    showEcho: (txid: string) => Promise<SyncResponse>,
  ): Promise<{ txid: string; info: UploadFileInfo; fakeSync: SyncResponse } | undefined> {
    const txid = room.client.generateUniqueTransactionId();
    this.#initUploadFileInfo(caption, room, txid);
    const fakeSync = await showEcho(txid);
    const info = this.#files.get(txid);
    if (!info) {
      Logs.instance.e(`UploadManager::uploadFilesWeb(): no record for ${txid} once its echo was shown`);
      return undefined;
    }
    info.stream.add(UploadFileInitial.instance);
    return { txid, info, fakeSync };
  }

  /** The states of the upload of [txid]; none once it finished or was cancelled, or never started. */
  getUploadStateStream(txid: string): UploadStateStream<UploadState> | undefined {
    return this.#files.get(txid)?.stream;
  }

  /** Cancels the upload that [event], a file's echo, stands for, and its batch's caption. */
  cancelUpload(event: Event): void {
    const info = this.#files.get(event.eventId);
    if (!info) return;
    Logs.instance.i(`Remove eventid: ${event.eventId}`);
    // The waiting task and the stream go first, so that the cancel's own failure reaches nobody.
    this.#clearFileTask(event.eventId);
    void event.remove().catch((error: unknown) => Logs.instance.e('UploadManager::cancelUpload()', error));
    info.cancelToken.cancel();
    if (info.captionInfo) void this.#handleCancelCaptionEvent(event.room, info.captionInfo.key);
  }

  #initUploadFileInfo(caption: string | undefined, room: Room, txid: string): void {
    const captionInfo = caption
      ? new UploadCaptionInfo(room.client.generateUniqueTransactionId(), caption)
      : undefined;
    this.#files.set(txid, new UploadFileInfo(txid, captionInfo));
  }

  #addFileTaskToWorkerQueueWeb(
    room: Room,
    file: MatrixFile,
    txid: string,
    info: UploadFileInfo,
    fakeSync: SyncResponse,
    thumbnail: MatrixImageFile | undefined,
    extraContent: JsonObject | undefined,
  ): void {
    const run = () =>
      this.pipeline.sendFileOnWebEvent(room, {
        file,
        txid,
        stream: info.stream,
        cancelToken: info.cancelToken,
        fakeSync,
        sentDate: info.createdAt,
        thumbnail,
        extraContent,
      });
    this.#addTask(txid, info, run);
  }

  // A run's error ends its upload as failed; the queue goes on with the next file.
  #addTask(txid: string, info: UploadFileInfo, run: () => Promise<string | undefined>): void {
    const guarded = async () => {
      try {
        return await run();
      } catch (error) {
        info.stream.add(new UploadFileFailedState(error));
        return undefined;
      }
    };
    void this.queue.addTask(new Task(txid, guarded, () => this.#clearFileTask(txid)));
  }

  async #addCaptionTaskToWorkerQueue(caption: string, txid: string, room: Room): Promise<void> {
    const content = room.getEventContentFromMsgText(caption);
    this.#captions.set(txid, new UploadCaptionInfo(txid, caption));
    await SendFileExtension.sendFakeMessage(room, content, txid);
    const send = async () => {
      try {
        return await room.sendMessageContent('m.room.message', content, txid);
      } catch (error) {
        Logs.instance.e(`UploadManager::_addCaptionTaskToWorkerQueueMobile(): ${String(error)}`);
        return undefined;
      }
    };
    void this.queue.addTask(new Task(txid, send, () => this.#clearCaptionTask(txid)));
  }

  #clearFileTask(txid: string): void {
    try {
      this.queue.clearTaskInQueue(txid);
      this.#files.get(txid)?.stream.close();
    } catch (error) {
      Logs.instance.e(`UploadManager::_clear(): Error ${String(error)}`);
    }
    this.#files.delete(txid);
    Logs.instance.i(`UploadManager:: Clear with ${txid} successfully`);
  }

  #clearCaptionTask(txid: string): void {
    this.#captions.delete(txid);
    this.queue.clearTaskInQueue(txid);
    Logs.instance.i(`UploadManager:: Clear with ${txid} successfully`);
  }

  async #handleCancelCaptionEvent(room: Room, captionTxid: string): Promise<void> {
    try {
      this.#clearCaptionTask(captionTxid);
      const caption = await room.getEventById(captionTxid);
      await caption?.remove();
    } catch (error) {
      Logs.instance.e(`UploadManager::_handleCancelCaptionEvent(): ${String(error)}`);
    }
  }
}
