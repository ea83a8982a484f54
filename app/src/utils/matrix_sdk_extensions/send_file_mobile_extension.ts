/*
 * Takes one file lying on disk through a size check, thumbnail making, optional encryption, upload
 * and the room event. Progress goes two ways: as states on the caller's stream and as statuses on
 * the local echo. The steps run one after another, because the event needs the content URIs of the
 * uploads, and those need the encrypted files. Paths inside the run's temporary folder carry the
 * data between the steps, and the folder's removal is attempted however the run ends. Once
 * preparation for the upload starts, a cancel or an ordinary failure yields undefined, while
 * Matrix exceptions are thrown on.
 */
import {
  type EncryptedFileInfo,
  type EncryptedService,
  FileInfo,
  FileTooBigMatrixException,
  ImageFileInfo,
  isMatrixException,
  Logs,
  type NativeImplementations,
  type Room,
  type SyncResponse,
  VideoFileInfo,
} from '@zelto/sdk';
import type { CancelToken } from '../../data/network/media/cancel_token.ts';
import { isCancelRequestException } from '../../data/network/media/cancel_request_exception.ts';
import type { MediaAPI } from '../../data/network/media/media_api.ts';
import { type AttachmentFileSystem, copyFile } from '../manager/attachment_file_system.ts';
import type { StorageDirectoryManager } from '../manager/storage_directory_manager.ts';
import type { UploadStateStream } from '../manager/upload_manager/upload_state_stream.ts';
import {
  CancelUploadException,
  EncryptedFileState,
  EncryptFailedFileState,
  EncryptingFileState,
  GenerateThumbnailFailed,
  GenerateThumbnailSuccess,
  GeneratingThumbnailState,
  UploadFileFailedState,
  UploadFileSuccessState,
  UploadingFileState,
  type UploadState,
} from '../manager/upload_manager/upload_states.ts';
import { fileMessageContent } from './file_message_content.ts';
import { RoomFileExtension } from './room_file_extension.ts';
import {
  FILE_SENDING_STATUS_KEY,
  type FileSendingStatus,
  MESSAGE_SENDING_FAILED,
  MESSAGE_SENDING_STATUS_KEY,
  SendFileExtension,
} from './send_file_extension.ts';
import { NoContentUriException } from './send_file_web_extension.ts';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** What only the platform can do with pictures and videos lying in the file system. */
export interface FileMediaPlatform {
  /** A JPEG of the picture at [source] into [target]; false when none could be written. */
  compressToJpeg(source: string, target: string): Promise<boolean>;
  /** The first frame of the video at [source] as a JPEG into [target]. */
  videoFrame(source: string, target: string): Promise<void>;
  /** The picture's size as shown; fails when it cannot be decoded. */
  measureImage(path: string): Promise<ImageSize>;
  /** The BlurHash of the picture at [path], worked out by [jobs] off the page's thread. */
  blurHash(path: string, jobs: NativeImplementations): Promise<string | undefined>;
}

export interface SendFileMobileArguments {
  /** Its path lies in [temporaryFolder] or in the file store. */
  readonly file: FileInfo;
  /**
   * Can be closed while an upload is still running, which is why progress checks for that before
   * posting.
   */
  readonly stream: UploadStateStream<UploadState>;
  readonly msgType: string;
  /** The echo to update with the file's progress. */
  readonly fakeSync: SyncResponse;
  /**
   * Shared by the placeholder, the replaced echo, the success state and the final event, so it
   * must stay the same throughout a run.
   */
  readonly txid: string;
  /**
   * Handed to the upload of the file and to that of its thumbnail; once it is cancelled, late
   * progress is dropped as well.
   */
  readonly cancelToken: CancelToken;
  readonly sentDate: Date;
  /** Given for media picked in the gallery: the picture always gets an echo of its own. */
  readonly shrinkImageMaxDimension?: number | undefined;
  /** The run's own folder, removed with everything in it when the run ends. */
  readonly temporaryFolder: string;
}

/** A file or thumbnail made ready to upload: encrypted in an encrypted room. */
interface Prepared {
  /**
   * The file itself in a clear room, or a record with the same name, size and type whose path
   * points at the ciphertext.
   */
  readonly upload: FileInfo;
  /**
   * Undefined in a clear room. The content URI is added only after the upload, through withUrl.
   */
  readonly encrypted: EncryptedFileInfo | undefined;
}

/** The encryption of a file for an encrypted room failed: nothing goes out in clear. */
export class EncryptFailedException extends Error {
  override readonly name = 'EncryptFailedException';
  constructor(cause: unknown) {
    super('The file could not be encrypted for an encrypted room', { cause });
  }
}

const isImage = (file: FileInfo): file is ImageFileInfo => file instanceof ImageFileInfo;
const isVideo = (file: FileInfo): file is VideoFileInfo => file instanceof VideoFileInfo;
/**
 * Zero counts as unknown just like null, so a picture recorded as 0 by 600 is measured instead of
 * being announced without a width.
 */
const knownSide = (side: number | null): side is number => side !== null && side !== 0;

/** Sends one file lying in the file system into a room, as the upload queue's task for it. */
export class SendFileMobileExtension {
  constructor(
    private readonly mediaApi: Pick<MediaAPI, 'uploadFileMobile'>,
    private readonly files: AttachmentFileSystem,
    private readonly storage: StorageDirectoryManager,
    private readonly platform: FileMediaPlatform,
    private readonly encryption: EncryptedService,
  ) {}

  /** The event id, or none when the run failed or was cancelled; size and server errors are passed on. */
  async sendFileEventMobile(room: Room, args: SendFileMobileArguments): Promise<string | undefined> {
    try {
      await this.#checkSize(room, args);
      // The await is needed: returning the bare promise would run the finally block, and delete
      // the folder, while the uploads still read from it.
      return await this.#send(room, args);
    } finally {
      // A failed removal is only logged, so it replaces neither the event id nor the error already
      // on its way out.
      await this.files
        .deleteFolder(args.temporaryFolder)
        .catch((error: unknown) => Logs.instance.e('Could not remove the temporary files', error));
    }
  }

  /**
   * Runs before any thumbnail or ciphertext is made, so a file that is too big costs no further
   * work.
   */
  async #checkSize(room: Room, { file, stream, fakeSync }: SendFileMobileArguments): Promise<void> {
    try {
      const limit = (await room.client.getMediaConfig())['m.upload.size'];
      Logs.instance.i(`SendImage::sendFileEvent(): FileSized ${file.fileSize} || maxMediaSize ${limit}`);
      // A server that names no numeric limit lets any size pass. The limit itself is still
      // allowed: with a limit of 100, a file of 100 bytes goes on and one of 101 is refused.
      if (typeof limit === 'number' && limit < file.fileSize) {
        const error = new FileTooBigMatrixException(file.fileSize, limit);
        stream.add(new UploadFileFailedState(error));
        throw error;
      }
    } catch (error) {
      // The size error thrown above lands here too, so an oversized file and a failed config
      // request both mark the echo before the error leaves.
      Logs.instance.e('Config error while sending file', error);
      await this.#markFailed(room, fakeSync);
      throw error;
    }
  }

  async #send(room: Room, args: SendFileMobileArguments): Promise<string | undefined> {
    const { txid, stream, msgType, temporaryFolder, shrinkImageMaxDimension } = args;
    // Both the echo and the record may be replaced below once the dimensions are known; later
    // status updates must use the newest echo, not the one in the arguments.
    let echo = args.fakeSync;
    let record = args.file;
    let thumbnail: ImageFileInfo | undefined;
    // At clock value 1000, cat.png gives 1000cat.png for the ciphertext, 1000cat.png_thumbnail.jpg
    // for the thumbnail and 1000cat.png_encrypted_thumbnail for its ciphertext. The names must
    // differ, since the clear thumbnail is still read after its encrypted copy is written.
    const base = `${temporaryFolder}/${Date.now()}${record.fileName}`;
    const targets = {
      encrypted: base,
      thumbnail: `${base}_thumbnail.jpg`,
      encryptedThumbnail: `${base}_encrypted_thumbnail`,
    };

    if (isImage(record)) {
      await this.#status(room, echo, 'generatingThumbnail');
      thumbnail = await this.#imageThumbnail(record, targets.thumbnail, stream);
      // The picture takes its dimensions from the thumbnail, which holds the record's own sides
      // when both were known and measured ones otherwise.
      record = new ImageFileInfo(
        record.fileName,
        record.filePath,
        record.fileSize,
        thumbnail?.width ?? null,
        thumbnail?.height ?? null,
        record.declaredMimeType,
      );
      RoomFileExtension.storePlaceholderFileInMem(room, record, txid);
      // The new echo keeps the transaction id but carries the rebuilt record, and takes the place
      // of the caller's echo for the rest of the run.
      echo = await SendFileExtension.sendFakeImagePickerFileEvent(room, record, msgType, txid, {
        shrinkImageMaxDimension,
      });
      // A thumbnail heavier than its picture is pointless, so a 40 kB picture with a 55 kB
      // thumbnail goes out without one, and without a BlurHash. This has to come after the
      // dimensions were taken from it. A picture size of 0 counts as unknown and keeps the
      // thumbnail.
      if (thumbnail && record.fileSize > 0 && record.fileSize < thumbnail.fileSize) thumbnail = undefined;
    } else if (isVideo(record)) {
      await this.#status(room, echo, 'generatingThumbnail');
      thumbnail = await this.#videoThumbnail(record, targets.thumbnail, stream);
      // A video with both sides known keeps the caller's echo. Otherwise the thumbnail's sides are
      // adopted and a new echo announces them.
      if (!knownSide(record.width) || !knownSide(record.height)) {
        record = new VideoFileInfo(record.fileName, record.filePath, record.fileSize, {
          imagePlaceholderBytes: record.imagePlaceholderBytes,
          width: thumbnail?.width ?? null,
          height: thumbnail?.height ?? null,
          mimeType: record.declaredMimeType,
        });
        // The video itself, never its thumbnail: the file-store copy is named after the video.
        RoomFileExtension.storePlaceholderFileInMem(room, record, txid);
        echo = await SendFileExtension.sendFakeImagePickerFileEvent(room, record, msgType, txid, {
          shrinkImageMaxDimension,
        });
      }
    }

    // Decided once, so that the file, the thumbnail and the later choice of storage path agree
    // even if the room's state changes during the upload.
    const encrypt = SendFileMobileExtension.isRoomEncrypted(room);
    try {
      // The file and the thumbnail are both prepared before the first upload, so a failed
      // encryption of either leaves nothing on the server.
      const file = await this.#prepare(room, echo, record, targets.encrypted, encrypt, false, stream);
      const thumb =
        thumbnail &&
        (await this.#prepare(room, echo, thumbnail, targets.encryptedThumbnail, encrypt, true, stream));
      await this.#status(room, echo, 'uploading');
      const fileUri = await this.#upload(file.upload, args, false);
      // Skipped without a thumbnail. A thumbnail that was made but fails to upload ends the whole
      // run, as the file's own upload would.
      const thumbnailUri = thumb && (await this.#upload(thumb.upload, args, true));
      // Success here covers the uploads only. The event is still to be sent, and if that throws, a
      // failed state follows this one on the stream.
      stream.add(new UploadFileSuccessState(txid));

      const encryptedFile = file.encrypted?.withUrl(fileUri);
      const encryptedThumbnail = thumbnailUri ? thumb?.encrypted?.withUrl(thumbnailUri) : undefined;
      if (encryptedFile)
        Logs.instance.i(`RoomExtension::EncryptedFileInfo: ${this.#describe(encryptedFile)}`);
      if (encryptedThumbnail) {
        Logs.instance.i(`RoomExtension::EncryptedThumbnail: ${this.#describe(encryptedThumbnail)}`);
      }
      // Worked out from the clear thumbnail on disk, not from the ciphertext that was uploaded.
      const blurHash = thumbnail && (await this.#blurHash(room, thumbnail));
      const content = fileMessageContent({
        msgtype: msgType,
        record: file.upload,
        fileUri,
        encryptedFile,
        thumbnail,
        thumbnailUri,
        encryptedThumbnail,
        blurHash,
      });
      const eventId = await room.sendEvent(content, { txid, sentDate: args.sentDate });
      // The copy waits for the event id because the target path is built from it. It uses the
      // clear record, not the uploaded ciphertext.
      if (eventId !== undefined) await this.#copyToFileStore(room, eventId, record, encrypt);
      return eventId;
    } catch (error) {
      return this.#failed(room, echo, stream, error);
    }
  }

  /** An encryption algorithm in the room's state, and a client that encrypts. */
  static isRoomEncrypted(room: Room): boolean {
    return room.encrypted && room.client.encryptionEnabled;
  }

  async #imageThumbnail(
    record: ImageFileInfo,
    target: string,
    stream: UploadStateStream<UploadState>,
  ): Promise<ImageFileInfo | undefined> {
    stream.add(GeneratingThumbnailState.instance);
    try {
      // False is no error: the picture simply goes on without a thumbnail.
      if (!(await this.platform.compressToJpeg(record.filePath, target))) return undefined;
      const size = (await this.files.file(target))?.size ?? 0;
      // Known sides of the original are reused, which spares a decode; if either is missing or
      // zero, both are measured from the JPEG just written.
      const { width, height } =
        knownSide(record.width) && knownSide(record.height)
          ? { width: record.width, height: record.height }
          : await this.platform.measureImage(target);
      stream.add(GenerateThumbnailSuccess.instance);
      // Sides are cut to whole numbers, so a measured 1023.6 becomes 1023.
      return new ImageFileInfo(nameOf(target), target, size, Math.trunc(width), Math.trunc(height));
    } catch (error) {
      stream.add(new GenerateThumbnailFailed(error));
      Logs.instance.e('Error while generating thumbnail', error);
      return undefined;
    }
  }

  // A frame that cannot be made leaves the video without thumbnail; a frame that cannot be
  // measured leaves the thumbnail without sizes.
  async #videoThumbnail(
    record: VideoFileInfo,
    target: string,
    stream: UploadStateStream<UploadState>,
  ): Promise<ImageFileInfo | undefined> {
    stream.add(GeneratingThumbnailState.instance);
    try {
      // Preview bytes that came with the video are written out as the thumbnail, and a frame is
      // extracted only when there are none.
      if (record.imagePlaceholderBytes.length > 0) {
        const sink = await this.files.create(target);
        await sink.write(record.imagePlaceholderBytes);
        await sink.close();
      } else {
        await this.platform.videoFrame(record.filePath, target);
      }
    } catch (error) {
      stream.add(new GenerateThumbnailFailed(error));
      Logs.instance.e('_getThumbnailVideo():: Error while making the thumbnail', error);
      return undefined;
    }
    let size: ImageSize | undefined;
    try {
      size =
        record.width !== null && record.height !== null
          ? { width: record.width, height: record.height }
          : await this.platform.measureImage(target);
    } catch (error) {
      stream.add(new GenerateThumbnailFailed(error));
      Logs.instance.e('_getThumbnailVideo():: Error while calculating image dimension', error);
    }
    const length = (await this.files.file(target))?.size ?? 0;
    Logs.instance.i(`Video thumbnail generated ${target}`);
    stream.add(GenerateThumbnailSuccess.instance);
    return new ImageFileInfo(
      nameOf(target),
      target,
      length,
      size && Math.trunc(size.width),
      size && Math.trunc(size.height),
    );
  }

  /**
   * A failure here costs only the hash; the event is still sent, without it.
   */
  async #blurHash(room: Room, thumbnail: ImageFileInfo): Promise<string | undefined> {
    try {
      return await this.platform.blurHash(thumbnail.filePath, room.client.nativeImplementations);
    } catch (error) {
      Logs.instance.e('_generateBlurHash::error', error);
      return undefined;
    }
  }

  async #prepare(
    room: Room,
    echo: SyncResponse,
    file: FileInfo,
    target: string,
    encrypt: boolean,
    isThumbnail: boolean,
    stream: UploadStateStream<UploadState>,
  ): Promise<Prepared> {
    // In a clear room the file passes through untouched, with no status on the echo and no state
    // on the stream.
    if (!encrypt) return { upload: file, encrypted: undefined };
    await this.#status(room, echo, 'encrypting');
    stream.add(new EncryptingFileState(isThumbnail));
    try {
      const encrypted = await this.encryption.encryptFile(file, target);
      stream.add(new EncryptedFileState(isThumbnail));
      // Only the path changes, to the ciphertext. Name, size and type stay those of the clear
      // file.
      return { upload: new FileInfo(file.fileName, target, file.fileSize, file.declaredMimeType), encrypted };
    } catch (error) {
      stream.add(new EncryptFailedFileState(isThumbnail, error));
      // The wrapper tells the stream's listeners that encryption ended the run and keeps the
      // original error as its cause.
      throw new EncryptFailedException(error);
    }
  }

  // One attempt: an upload that names no content URI fails the run.
  async #upload(file: FileInfo, args: SendFileMobileArguments, isThumbnail: boolean): Promise<string> {
    const { stream, cancelToken } = args;
    const response = await this.mediaApi.uploadFileMobile(file, {
      cancelToken,
      onSendProgress: (sent, total) => {
        // The transport may still report progress after a cancel or after the stream was closed;
        // such reports must not reach the listeners.
        if (cancelToken.isCancelled || stream.isClosed) return;
        stream.add(new UploadingFileState(sent, total, isThumbnail));
      },
    });
    if (response.contentUri === undefined) throw new NoContentUriException();
    return response.contentUri;
  }

  /**
   * Sorts the errors of the upload phase. A cancel is posted as CancelUploadException and leaves
   * the echo unmarked. Anything else marks the echo as failed first and then posts the error
   * itself, so listeners that react to the state find the echo already updated.
   */
  async #failed(
    room: Room,
    echo: SyncResponse,
    stream: UploadStateStream<UploadState>,
    error: unknown,
  ): Promise<undefined> {
    if (isCancelRequestException(error)) {
      Logs.instance.i('User cancel the upload');
      stream.add(new UploadFileFailedState(new CancelUploadException()));
      return undefined;
    }
    Logs.instance.e('Error: ', error);
    await this.#markFailed(room, echo);
    stream.add(new UploadFileFailedState(error));
    // Matrix exceptions reach the caller even though they were already posted; other errors end in
    // undefined.
    if (isMatrixException(error)) throw error;
    Logs.instance.e('Send File into room failed. Try again...');
    return undefined;
  }

  // The key and IV stay out of the log: the URI and the hash say which file it was.
  #describe(info: EncryptedFileInfo): string {
    return `${info.url ?? ''} sha256=${info.hashes.get('sha256') ?? ''}`;
  }

  /**
   * Errors are swallowed because the event has already been sent: letting one out would reach the
   * catch in #send and mark a delivered message as failed.
   */
  async #copyToFileStore(room: Room, eventId: string, record: FileInfo, encrypted: boolean): Promise<void> {
    try {
      const account = room.client.clientName;
      const target = encrypted
        ? await this.storage.getDecryptedFilePath(account, eventId, record.fileName)
        : await this.storage.getFilePathInAppDownloads(account, eventId, record.fileName);
      // A file already at the target is kept, and a record with an empty path has nothing to copy.
      if ((await this.files.file(target)) !== undefined || !record.filePath) return;
      await copyFile(this.files, record.filePath, target);
      Logs.instance.i('File copied in app downloads folder');
    } catch (error) {
      Logs.instance.e('Error while copying file in app downloads folder', error);
    }
  }

  #status(room: Room, echo: SyncResponse, status: FileSendingStatus): Promise<void> {
    return SendFileExtension.updateFakeSync(room, echo, FILE_SENDING_STATUS_KEY, status);
  }

  // A store that fails now must not hide the error that ended the run.
  async #markFailed(room: Room, echo: SyncResponse): Promise<void> {
    try {
      await SendFileExtension.updateFakeSync(room, echo, MESSAGE_SENDING_STATUS_KEY, MESSAGE_SENDING_FAILED);
    } catch (error) {
      Logs.instance.e('Could not mark the echo as failed', error);
    }
  }
}

/**
 * For /tmp/run/a.jpg this gives a.jpg. Without a slash, lastIndexOf yields -1 and the slice from 0
 * returns the whole path.
 */
const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
