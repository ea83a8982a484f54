/*
 * Turns a message event into a file in local storage, reusing what is already there before asking
 * the server. A call first checks the event and settles whether the thumbnail or the whole file is
 * wanted, then joins a retrieval already running for the same path or starts one. A retrieval
 * looks for a usable stored file, otherwise downloads, checks the length and, for encrypted
 * attachments, decrypts into a working file that is copied over the ciphertext. Unusable events
 * throw, while a failed download or decryption is logged and resolves to undefined.
 */
import {
  EncryptedFileInfo,
  EncryptedService,
  type Event,
  EventStatus,
  FileInfo,
  getDownloadLink,
  Logs,
  isMatrixFile,
} from '@zelto/sdk';
import { DioDuplicateDownloadException } from '../../data/network/interceptor/download_file_interceptor.ts';
import { isCancelRequestException } from '../../data/network/media/cancel_request_exception.ts';
import type { CancelToken } from '../../data/network/media/cancel_token.ts';
import type { ReceiveProgress } from '../../data/network/media/download_file_response.ts';
import type { MediaAPI } from '../../data/network/media/media_api.ts';
import {
  DecryptingFileState,
  DownloadFileFailureState,
  DownloadingFileState,
  DownloadNativeFileSuccessState,
  type DownloadStreamController,
} from '../../presentation/model/file/download_file_state.ts';
import { copyFile } from '../manager/attachment_file_system.ts';
import type { StorageDirectoryManager } from '../manager/storage_directory_manager.ts';

export interface GetFileInfoOptions {
  /**
   * A wish only: an event without a thumbnail, or one whose thumbnail address is that of the file
   * itself, yields the whole file.
   */
  readonly getThumbnail?: boolean;
  readonly cancelToken?: CancelToken;
  readonly downloadStreamController?: DownloadStreamController;
  readonly progressCallback?: ReceiveProgress;
}

type JsonMap = Record<string, unknown>;

/**
 * Event content is JSON written by other clients, so its shape is tested before use. Null and
 * arrays also have the type 'object' and are excluded by hand.
 */
const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Accepts 23 but not 23.5 or the string "23"; those count as no size at all.
 */
const integerOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

const ATTACHMENT_EVENT_TYPES: ReadonlySet<string> = new Set(['m.room.message', 'm.sticker']);

/** One attachment's files: where it is downloaded and decrypted, and what is known of it. */
interface Attachment {
  readonly event: Event;
  /**
   * The choice after falling back to the whole file, not what the caller asked for. Name, size and
   * keys all follow it.
   */
  readonly thumbnail: boolean;
  readonly encrypted: boolean;
  readonly fileName: string;
  /** The declared size; none when the event declares no whole number. */
  readonly size: number | undefined;
  /**
   * Receives the ciphertext of an encrypted attachment first and the plain file at the end.
   */
  readonly downloadPath: string;
  /**
   * Working file for decryption, deleted once the result has been copied or has failed.
   */
  readonly decryptedPath: string;
}

/**
 * Brings an event's attachment (or its thumbnail) into the account's file store, decrypted when it
 * is encrypted, and reports the progress on the caller's stream. The stored files are the state.
 */
export class DownloadFileExtension {
  /**
   * Retrievals under way by download path. While one decrypts, the download path holds ciphertext
   * of the declared size, which a second retrieval would take for the plain file: it shares the first.
   */
  readonly #inFlight = new Map<string, Promise<FileInfo | undefined>>();

  constructor(
    private readonly mediaApi: MediaAPI,
    private readonly storage: StorageDirectoryManager,
  ) {}

  static canContainAttachment(event: Event): boolean {
    return ATTACHMENT_EVENT_TYPES.has(event.type);
  }

  static isSending(event: Event): boolean {
    return event.status === EventStatus.sending;
  }

  /**
   * An unencrypted attachment passes whatever the client's setting is.
   */
  static isEncryptionDisabled(event: Event, encrypted: boolean): boolean {
    return encrypted && !event.room.client.encryptionEnabled;
  }

  /** The declared size, or none when it is absent or no whole number. */
  static getFileSize(event: Event, { getThumbnail = false } = {}): number | undefined {
    return integerOf((getThumbnail ? event.thumbnailInfoMap : event.infoMap)['size']);
  }

  /**
   * Checks the event before any network access, so a rejection with one of these errors means that
   * nothing was requested. Undefined means that the retrieval was tried and did not succeed.
   */
  async getFileInfo(event: Event, options: GetFileInfoOptions = {}): Promise<FileInfo | undefined> {
    if (!DownloadFileExtension.canContainAttachment(event)) {
      throw new Error(
        `getFileInfo: This event has the type '${event.type}' and so it can't contain an attachment.`,
      );
    }
    // A message still being sent has its file in memory under the event id, so it is answered from
    // there without touching the storage. If no such file is found, the normal path follows.
    const sending = DownloadFileExtension.isSending(event)
      ? event.room.filesBeingSent.get(event.eventId)
      : undefined;
    if (isMatrixFile(sending)) return FileInfo.fromMatrixFile(sending);

    const askedThumbnail = (options.getThumbnail ?? false) && event.hasThumbnail;
    const uri = event.attachmentOrThumbnailMxcUrl({ getThumbnail: askedThumbnail });
    if (!uri) throw new Error("getFileInfo: This event hasn't any attachment or thumbnail.");
    // Where the thumbnail would save nothing the whole file comes instead, with its own name, size
    // and keys: the thumbnail's would not fit those bytes.
    const thumbnail = askedThumbnail && uri.href !== event.attachmentMxcUrl?.href;
    if (thumbnail && !event.thumbnailMimetype.startsWith('image')) {
      throw new Error('getFileInfo: This event has a thumbnail but it is not an image.');
    }
    // The thumbnail and the whole file are described separately, so encryption is judged for the
    // one that was chosen.
    const encrypted = thumbnail ? event.isThumbnailEncrypted : isMap(event.content['file']);
    if (DownloadFileExtension.isEncryptionDisabled(event, encrypted)) {
      throw new Error('getFileInfo: Encryption is not enabled in your Client.');
    }
    const attachment = await this.#attachment(event, thumbnail, encrypted);
    // Between this lookup and the set below there is no await, so two calls cannot both find the
    // map empty. Computing the paths does await and therefore has to come before. A call that
    // joins gets the first one's result, and its own stream, progress callback and cancel token
    // are not used.
    const running = this.#inFlight.get(attachment.downloadPath);
    if (running) return running;
    // The entry goes on success and failure alike, so a later call can try again. The callback
    // runs asynchronously, hence after the set below.
    const retrieval = this.#retrieve(uri, attachment, options).finally(() =>
      this.#inFlight.delete(attachment.downloadPath),
    );
    this.#inFlight.set(attachment.downloadPath, retrieval);
    return retrieval;
  }

  async #retrieve(
    uri: URL,
    attachment: Attachment,
    options: GetFileInfoOptions,
  ): Promise<FileInfo | undefined> {
    if (attachment.encrypted) {
      // A decrypted file of the declared length makes download and decryption needless, and the
      // result then points to that path. One of another length is deleted here, which clears the
      // way for a new decryption.
      const decrypted = await this.#reusable(attachment.decryptedPath, attachment.size);
      if (decrypted) return new FileInfo(attachment.fileName, attachment.decryptedPath, decrypted);
    }
    return this.downloadOrRetrieveAttachment(uri, attachment, options);
  }

  /**
   * Errors inside the try are logged and become undefined; building the link and looking at the
   * stored file happen outside it and can still reject.
   */
  async downloadOrRetrieveAttachment(
    uri: URL,
    attachment: Attachment,
    { cancelToken, downloadStreamController: stream, progressCallback }: GetFileInfoOptions,
  ): Promise<FileInfo | undefined> {
    const { event, fileName, downloadPath } = attachment;
    const address = getDownloadLink(uri.href, event.room.client);
    const present = await this.#reusable(downloadPath, attachment.size);
    // A length of 0 counts as absent, so an attachment declared as empty is downloaded even when
    // its file exists.
    if (present) return new FileInfo(fileName, downloadPath, present);
    try {
      const response = await this.mediaApi.downloadFileInfo({
        uri: address,
        savePath: downloadPath,
        ...(cancelToken ? { cancelToken } : {}),
        onReceiveProgress: (received, total) => {
          progressCallback?.(received, total);
          stream?.add(new DownloadingFileState(received, total));
        },
      });
      // The length is read back from the store, so it measures what was written and not what the
      // server announced.
      const saved = (await this.storage.files.file(downloadPath))?.size;
      // With 23 bytes declared, 21 stored bytes are incomplete. With no size declared, it is
      // enough that the file exists.
      const complete = saved !== undefined && (attachment.size === undefined || saved === attachment.size);
      if (response.statusCode !== 200 || !complete) {
        throw new Error(`getFileInfo: Download file ${fileName} failed`);
      }
      const size = integerOf(event.content['size']) ?? saved;
      const fileInfo = new FileInfo(fileName, downloadPath, size);
      // A failed decryption arrives as a return value because it has already been logged and put
      // on the stream. Thrown, it would reach the catch below and be reported twice.
      const decryptionFailed = await this.#handleDownloadFileDone(attachment, fileInfo, stream);
      return decryptionFailed ? undefined : fileInfo;
    } catch (error) {
      // A cancel or a refused duplicate is no failure to show, so these two branches leave the
      // stream alone.
      if (isCancelRequestException(error)) {
        Logs.instance.i('downloadOrRetrieveAttachment: user cancel the download');
      } else if (error instanceof DioDuplicateDownloadException) {
        Logs.instance.i('downloadOrRetrieveAttachment: duplicate request');
      } else {
        Logs.instance.e(`downloadOrRetrieveAttachment: ${String(error)}`);
        stream?.add(new DownloadFileFailureState(error));
      }
      return undefined;
    }
  }

  /** Decrypts the downloaded ciphertext into [attachment]'s decrypted path. */
  async decryptFile(attachment: Attachment, downloaded: FileInfo): Promise<FileInfo> {
    const { event, thumbnail, decryptedPath } = attachment;
    // Keys must come from the description of the very file that was downloaded; those of the other
    // one would not fit its bytes.
    const description = thumbnail ? event.infoMap['thumbnail_file'] : event.content['file'];
    const key = isMap(description) ? description['key'] : undefined;
    const keyOps = isMap(key) ? key['key_ops'] : undefined;
    // Tested before anything is decrypted, so a key not meant for decryption never gets used.
    if (!Array.isArray(keyOps) || !keyOps.includes('decrypt')) {
      throw new Error("getFileInfo: Missing 'decrypt' in 'key_ops'.");
    }
    const info = EncryptedFileInfo.fromJson(description);
    // A file already at this path is taken as finished. On the way through #retrieve, one of the
    // wrong length has been deleted before.
    if ((await this.storage.files.file(decryptedPath)) === undefined) {
      const decrypted = await new EncryptedService(this.storage.files).decryptFile(
        info,
        downloaded,
        decryptedPath,
      );
      // Makes an unsuccessful decryption, such as a hash mismatch, an exception, so the caller has
      // one kind of failure to handle.
      if (!decrypted) throw new Error('getFileInfo: Unable to decrypt file');
    }
    const size =
      integerOf(event.content['size']) ?? (await this.storage.files.file(decryptedPath))?.size ?? 0;
    return new FileInfo(event.body, decryptedPath, size);
  }

  async #attachment(event: Event, thumbnail: boolean, encrypted: boolean): Promise<Attachment> {
    const account = event.room.client.clientName;
    const fileName = thumbnail ? event.thumbnailFilename : event.filename;
    return {
      event,
      thumbnail,
      encrypted,
      fileName,
      size: DownloadFileExtension.getFileSize(event, { getThumbnail: thumbnail }),
      downloadPath: await this.storage.getFilePathInAppDownloads(account, event.eventId, fileName),
      decryptedPath: await this.storage.getDecryptedFilePath(account, event.eventId, fileName),
    };
  }

  /**
   * The length of the file at [path] when it has the declared [size]; any other file there is
   * deleted. Without a declared size nothing proves a file complete, so none is reused.
   */
  async #reusable(path: string, size: number | undefined): Promise<number | undefined> {
    const file = await this.storage.files.file(path);
    if (!file) return undefined;
    // Only the length is compared, not the content: 22 bytes where 23 are declared leads to
    // deletion.
    if (size !== undefined && file.size === size) return size;
    await this.storage.files.delete(path);
    return undefined;
  }

  /** True when the attachment was encrypted and its decryption failed. */
  async #handleDownloadFileDone(
    attachment: Attachment,
    fileInfo: FileInfo,
    stream: DownloadStreamController | undefined,
  ): Promise<boolean> {
    if (attachment.encrypted) return this.#handleEncryptedFileEvent(attachment, fileInfo, stream);
    stream?.add(new DownloadNativeFileSuccessState(fileInfo.filePath));
    return false;
  }

  /**
   * Reports its own failures and returns true for them, so the caller must not report them again.
   */
  async #handleEncryptedFileEvent(
    attachment: Attachment,
    downloaded: FileInfo,
    stream: DownloadStreamController | undefined,
  ): Promise<boolean> {
    const { downloadPath, decryptedPath } = attachment;
    stream?.add(new DecryptingFileState());
    try {
      const decrypted = await this.decryptFile(attachment, downloaded);
      // Replaces the ciphertext with the plain file. Success is announced only afterwards, so a
      // listener that opens the path finds readable content.
      await copyFile(this.storage.files, decrypted.filePath, downloadPath);
      stream?.add(new DownloadNativeFileSuccessState(downloadPath));
      return false;
    } catch (error) {
      Logs.instance.e(`DownloadManager::_handleEncryptedFileEvent(): ${String(error)}`);
      stream?.add(new DownloadFileFailureState(error));
      // The ciphertext has the plain file's length: left there, a later request would take it as plain.
      await this.#deleteQuietly(downloadPath);
      return true;
    } finally {
      // Runs after either return above, so the decrypted working copy goes in both cases.
      await this.#deleteQuietly(decryptedPath);
    }
  }

  /**
   * Must not throw: an error leaving the finally block above would replace the result already
   * decided.
   */
  async #deleteQuietly(path: string): Promise<void> {
    try {
      await this.storage.files.delete(path);
    } catch (error) {
      Logs.instance.w(`_clearEncryptedFile(): ${String(error)}`);
    }
  }
}
