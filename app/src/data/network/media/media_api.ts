import { type FileInfo, Logs, type MatrixFile } from '@zelto/sdk';
import { isCancel } from 'axios';
import type { AttachmentFileSystem } from '../../../utils/manager/attachment_file_system.ts';
import type { DioClient, SendProgress } from '../dio_client.ts';
import { DioDuplicateDownloadException } from '../interceptor/download_file_interceptor.ts';
import { UrlPreviewResponse } from '../../model/media/url_preview_response.ts';
import { HomeserverEndpoint } from '../service_path.ts';
import { CancelRequestException } from './cancel_request_exception.ts';
import type { CancelToken } from './cancel_token.ts';
import { DownloadFileResponse, type ReceiveProgress } from './download_file_response.ts';
import { UploadFileResponse } from './upload_file_response.ts';

export interface DownloadFileInfoOptions {
  readonly uri: string;
  readonly savePath: string;
  readonly cancelToken?: CancelToken;
  readonly onReceiveProgress?: ReceiveProgress;
}

/** The preview time the request carries: a constant, never the current time. */
export const URL_PREVIEW_TS = 2000;

export interface UploadOptions {
  readonly cancelToken?: CancelToken;
  readonly onSendProgress?: SendProgress;
}

export interface UrlPreviewOptions {
  /** The server offers Matrix v1.11: media go behind the access token. */
  readonly authenticatedMedia: boolean;
}

/** The app's own client of the homeserver's media repository, over the homeserver's `DioClient`. */
export class MediaAPI {
  constructor(
    private readonly client: DioClient,
    private readonly files: () => AttachmentFileSystem,
  ) {}

  /** Uploads the file at [file]'s path, streamed from the attachment store. */
  async uploadFileMobile(file: FileInfo, options: UploadOptions = {}): Promise<UploadFileResponse> {
    const contents = await this.files().file(file.filePath);
    if (!contents) throw new Error(`No file at ${file.filePath}`);
    return this.#upload(contents, contents.size, file.mimeType, file.fileName, options);
  }

  /** Uploads [file]'s bytes from memory. */
  uploadFileWeb(file: MatrixFile, options: UploadOptions = {}): Promise<UploadFileResponse> {
    // A Blob, not the array: a typed array may be a view into a larger buffer.
    const body = file.bytes ? new Blob([file.bytes as Uint8Array<ArrayBuffer>]) : null;
    return this.#upload(body, file.bytes?.length, file.mimeType, file.name, options);
  }

  async #upload(
    body: Blob | null,
    length: number | undefined,
    mimeType: string,
    fileName: string,
    { cancelToken, onSendProgress }: UploadOptions,
  ): Promise<UploadFileResponse> {
    const headers: Record<string, string> = { ...this.client.getHeaders(), 'content-type': mimeType };
    if (length !== undefined) headers['content-length'] = String(length);
    const path = HomeserverEndpoint.uploadMediaServicePath.generateHomeserverMediaEndpoint();
    try {
      const json = await this.client.postToGetBody(path, body, {
        // The query string is built by the HTTP client, so a name is always encoded.
        queryParameters: { fileName },
        // The body goes as it is: never serialised as JSON, whatever the environment's Blob.
        options: { headers, transformRequest: (data: unknown) => data },
        ...(cancelToken ? { cancelToken } : {}),
        ...(onSendProgress ? { onSendProgress } : {}),
      });
      return UploadFileResponse.fromJson(json);
    } catch (error) {
      if (isCancel(error) || cancelToken?.isCancelled) throw new CancelRequestException();
      throw new Error(String(error), { cause: error });
    }
  }

  /** Downloads [uri] into the file at [savePath]; throws on any failure, never a partial result. */
  async downloadFileInfo({
    uri,
    savePath,
    cancelToken,
    onReceiveProgress,
  }: DownloadFileInfoOptions): Promise<DownloadFileResponse> {
    try {
      const response = await this.client.download(uri, savePath, onReceiveProgress, cancelToken);
      return new DownloadFileResponse(response, savePath, onReceiveProgress);
    } catch (error) {
      if (isCancel(error) || cancelToken?.isCancelled) throw new CancelRequestException();
      Logs.instance.e(`downloadFileInfo error: ${String(error)}`);
      if (error instanceof DioDuplicateDownloadException) throw new DioDuplicateDownloadException(error.path);
      throw new Error(String(error), { cause: error });
    }
  }

  /** The homeserver's preview of the page at [uri]; any failure is thrown as a plain error. */
  async getUrlPreview(uri: URL, { authenticatedMedia }: UrlPreviewOptions): Promise<UrlPreviewResponse> {
    const endpoint = HomeserverEndpoint.getPreviewUrlServicePath;
    const path = authenticatedMedia
      ? endpoint.generateAuthenticatedMediaEndpoint()
      : endpoint.generateHomeserverMediaEndpoint();
    try {
      const json = await this.client.get(path, { url: uri.href, ts: URL_PREVIEW_TS });
      return UrlPreviewResponse.fromJson(json);
    } catch (error) {
      throw new Error(String(error), { cause: error });
    }
  }
}
