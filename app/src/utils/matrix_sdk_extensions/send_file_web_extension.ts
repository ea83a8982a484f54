import {
  FileTooBigMatrixException,
  isMatrixException,
  type JsonObject,
  Logs,
  MatrixFile,
  MatrixImageFile,
  MatrixVideoFile,
  type Room,
  type SyncResponse,
} from '@zelto/sdk';
import type { CancelToken } from '../../data/network/media/cancel_token.ts';
import { withBytes } from './matrix_file_bytes.ts';
import { isCancelRequestException } from '../../data/network/media/cancel_request_exception.ts';
import type { MediaAPI } from '../../data/network/media/media_api.ts';
import type { UploadStateStream } from '../manager/upload_manager/upload_state_stream.ts';
import {
  CancelUploadException,
  ConvertedStreamToBytesState,
  ConvertingStreamToBytesState,
  EncryptedFileState,
  EncryptingFileState,
  UploadFileFailedState,
  UploadFileSuccessState,
  UploadingFileState,
  type UploadState,
} from '../manager/upload_manager/upload_states.ts';
import {
  FILE_SENDING_STATUS_KEY,
  type FileSendingStatus,
  MESSAGE_SENDING_FAILED,
  MESSAGE_SENDING_STATUS_KEY,
  SendFileExtension,
} from './send_file_extension.ts';

/** What only the browser can do with pictures and videos; each gives none where it cannot. */
export interface WebMediaPlatform {
  /** The picture's size as shown, its orientation applied. */
  decodeImageSize(file: MatrixImageFile): Promise<{ width: number; height: number } | undefined>;
  /** A JPEG thumbnail with the BlurHash of the picture. */
  generateThumbnail(file: MatrixImageFile): Promise<MatrixImageFile | undefined>;
  /** The first frame as a JPEG thumbnail. */
  generateVideoThumbnail(file: MatrixVideoFile): Promise<MatrixImageFile | undefined>;
  /** In whole milliseconds. */
  getVideoDuration(file: MatrixVideoFile): Promise<number | undefined>;
}

export interface SendFileOnWebArguments {
  readonly file: MatrixFile;
  readonly txid: string;
  readonly stream: UploadStateStream<UploadState>;
  readonly cancelToken: CancelToken;
  /** The echo to update with the file's progress. */
  readonly fakeSync: SyncResponse;
  readonly sentDate: Date;
  /** Prepared by the send-file dialog; none makes one here. */
  readonly thumbnail?: MatrixImageFile | undefined;
  /** Keys laid over the file message's content, such as a story's design and description. */
  readonly extraContent?: JsonObject | undefined;
}

interface EncryptedCopy {
  readonly file: MatrixFile;
  readonly json: JsonObject;
}

interface Uploadable {
  readonly file: MatrixFile;
  readonly encrypted: EncryptedCopy | undefined;
}

/** An upload that came back without a content URI. */
export class NoContentUriException extends Error {
  override readonly name = 'NoContentUriException';
  constructor() {
    super('The upload came back without a content URI');
  }
}

/** An encrypted room whose file could not be encrypted: nothing goes out in clear. */
export class NotEncryptedException extends Error {
  override readonly name = 'NotEncryptedException';
  constructor() {
    super('The file could not be encrypted for an encrypted room');
  }
}

// The "info" of the file's own kind: a plain file says only its type and size.
const ownInfo = (file: MatrixFile): JsonObject =>
  file.constructor === MatrixFile ? { mimetype: file.mimeType, size: file.size } : { ...file.info };

/** Sends one file held in memory into a room, as the upload queue's task for it. */
export class SendFileWebExtension {
  constructor(
    private readonly mediaApi: MediaAPI,
    private readonly platform: WebMediaPlatform,
  ) {}

  /** The event id, or none when the run failed or was cancelled; size and server errors are passed on. */
  async sendFileOnWebEvent(room: Room, args: SendFileOnWebArguments): Promise<string | undefined> {
    const { stream, fakeSync } = args;
    try {
      return await this.#send(room, args);
    } catch (error) {
      if (isCancelRequestException(error)) {
        Logs.instance.i('User cancel the upload');
        stream.add(new UploadFileFailedState(new CancelUploadException()));
        return undefined;
      }
      Logs.instance.e('Error: ', error);
      await this.#markFailed(room, fakeSync);
      stream.add(new UploadFileFailedState(error));
      if (isMatrixException(error)) throw error;
      Logs.instance.e('Send File into room failed. Try again...');
      return undefined;
    }
  }

  async #send(room: Room, args: SendFileOnWebArguments): Promise<string | undefined> {
    const { txid, stream, fakeSync } = args;
    let file = await withBytes(args.file);
    if (file instanceof MatrixImageFile && file.bytes !== null) {
      stream.add(ConvertingStreamToBytesState.instance);
      const size = await this.platform.decodeImageSize(file);
      stream.add(ConvertedStreamToBytesState.instance);
      // The decoded size goes with the picture, so that receivers lay it out before loading it.
      file = new MatrixImageFile(file.name, {
        bytes: file.bytes,
        mimeType: file.mimeType,
        width: size?.width ?? file.width,
        height: size?.height ?? file.height,
      });
    }
    room.filesBeingSent.set(txid, file);
    await this.#checkSize(room, file, stream);

    let thumbnail = args.thumbnail;
    if (file instanceof MatrixImageFile && thumbnail === undefined) {
      await this.#status(room, fakeSync, 'generatingThumbnail');
      thumbnail = await this.platform.generateThumbnail(file);
      if (thumbnail && file.size < thumbnail.size) thumbnail = undefined;
    } else if (file instanceof MatrixVideoFile) {
      await this.#status(room, fakeSync, 'generatingThumbnail');
      thumbnail ??= await this.platform.generateVideoThumbnail(file);
    }

    const encrypt = room.encrypted;
    const main = await this.#prepare(room, file, encrypt, false, stream, fakeSync);
    const thumb = thumbnail && (await this.#prepare(room, thumbnail, encrypt, true, stream, fakeSync));
    SendFileExtension.setUnsigned(fakeSync, FILE_SENDING_STATUS_KEY, 'uploading' satisfies FileSendingStatus);

    const fileUri = await this.#upload(main, args, false);
    if (fileUri === undefined) throw new NoContentUriException();
    const thumbnailUri =
      thumb && thumb.file.bytes !== null ? await this.#upload(thumb, args, true) : undefined;
    stream.add(new UploadFileSuccessState(txid));

    const duration = file instanceof MatrixVideoFile ? await this.platform.getVideoDuration(file) : undefined;
    const content: JsonObject = { msgtype: file.msgType, body: file.name, filename: file.name };
    if (main.encrypted) content['file'] = { url: fileUri, ...main.encrypted.json };
    else content['url'] = fileUri;
    const info: JsonObject = { ...(thumbnail?.info ?? {}), ...ownInfo(file) };
    if (thumbnail && thumbnailUri !== undefined) {
      if (thumb?.encrypted) info['thumbnail_file'] = { url: thumbnailUri, ...thumb.encrypted.json };
      else info['thumbnail_url'] = thumbnailUri;
      info['thumbnail_info'] = thumbnail.info;
    }
    if (duration !== undefined) info['duration'] = duration;
    content['info'] = info;
    return room.sendEvent({ ...content, ...args.extraContent }, { txid, sentDate: args.sentDate });
  }

  async #checkSize(room: Room, file: MatrixFile, stream: UploadStateStream<UploadState>): Promise<void> {
    const limit = (await room.client.getMediaConfig())['m.upload.size'];
    Logs.instance.i(`SendImage::sendImageFileEvent(): FileSized ${file.size} || maxMediaSize ${limit}`);
    if (typeof limit === 'number' && limit < file.size) {
      const error = new FileTooBigMatrixException(file.size, limit);
      stream.add(new UploadFileFailedState(error));
      throw error;
    }
  }

  async #prepare(
    room: Room,
    file: MatrixFile,
    encrypt: boolean,
    isThumbnail: boolean,
    stream: UploadStateStream<UploadState>,
    fakeSync: SyncResponse,
  ): Promise<Uploadable> {
    if (!encrypt) return { file, encrypted: undefined };
    if (!room.client.encryptionEnabled) throw new NotEncryptedException();
    stream.add(new EncryptingFileState(isThumbnail));
    await this.#status(room, fakeSync, 'encrypting');
    const encrypted = await file.encrypt();
    if (!encrypted) throw new NotEncryptedException();
    stream.add(new EncryptedFileState(isThumbnail));
    const json = {
      mimetype: file.mimeType,
      v: 'v2',
      key: { alg: 'A256CTR', ext: true, k: encrypted.k, key_ops: ['encrypt', 'decrypt'], kty: 'oct' },
      iv: encrypted.iv,
      hashes: { sha256: encrypted.sha256 },
    };
    return { file, encrypted: { file: new MatrixFile('crypt', { bytes: encrypted.data }), json } };
  }

  // One attempt; progress that comes after a cancel or once the stream closed goes nowhere.
  async #upload(
    what: Uploadable,
    args: SendFileOnWebArguments,
    isThumbnail: boolean,
  ): Promise<string | undefined> {
    const { stream, cancelToken } = args;
    const response = await this.mediaApi.uploadFileWeb(what.encrypted?.file ?? what.file, {
      cancelToken,
      onSendProgress: (sent, total) => {
        if (cancelToken.isCancelled || stream.isClosed) return;
        stream.add(new UploadingFileState(sent, total, isThumbnail));
      },
    });
    return response.contentUri;
  }

  #status(room: Room, fakeSync: SyncResponse, status: FileSendingStatus): Promise<void> {
    return SendFileExtension.updateFakeSync(room, fakeSync, FILE_SENDING_STATUS_KEY, status);
  }

  // A store that fails now must not hide the error that ended the run.
  async #markFailed(room: Room, fakeSync: SyncResponse): Promise<void> {
    try {
      await SendFileExtension.updateFakeSync(
        room,
        fakeSync,
        MESSAGE_SENDING_STATUS_KEY,
        MESSAGE_SENDING_FAILED,
      );
    } catch (error) {
      Logs.instance.e('Could not mark the echo as failed', error);
    }
  }
}
