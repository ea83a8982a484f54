import { Logs } from '@zelto/sdk';
import { isCancel, type AxiosInstance } from 'axios';
import type { AttachmentFileSystem } from '../../../utils/manager/attachment_file_system.ts';
import { DioDuplicateDownloadException } from '../interceptor/download_file_interceptor.ts';
import { CancelRequestException } from './cancel_request_exception.ts';
import type { CancelToken } from './cancel_token.ts';
import { DownloadFileResponse, type ReceiveProgress } from './download_file_response.ts';

export interface DownloadFileInfoOptions {
  readonly uri: string;
  readonly savePath: string;
  readonly cancelToken?: CancelToken;
  readonly onReceiveProgress?: ReceiveProgress;
}

/** The app's own client of the homeserver's media repository, over the homeserver HTTP client. */
export class MediaAPI {
  constructor(
    private readonly client: AxiosInstance,
    private readonly files: AttachmentFileSystem,
  ) {}

  /** Downloads [uri] into the file at [savePath]; throws on any failure, never a partial result. */
  async downloadFileInfo({
    uri,
    savePath,
    cancelToken,
    onReceiveProgress,
  }: DownloadFileInfoOptions): Promise<DownloadFileResponse> {
    try {
      const { data, ...response } = await this.client.get<ArrayBuffer>(uri, {
        responseType: 'arraybuffer',
        ...(cancelToken ? { signal: cancelToken.signal } : {}),
        onDownloadProgress: ({ loaded, total }) => onReceiveProgress?.(loaded, total ?? -1),
      });
      const sink = await this.files.create(savePath);
      await sink.write(new Uint8Array(data));
      await sink.close();
      return new DownloadFileResponse(response, savePath, onReceiveProgress);
    } catch (error) {
      if (isCancel(error) || cancelToken?.isCancelled) throw new CancelRequestException();
      Logs.instance.e(`downloadFileInfo error: ${String(error)}`);
      if (error instanceof DioDuplicateDownloadException) throw new DioDuplicateDownloadException(error.path);
      throw new Error(String(error), { cause: error });
    }
  }
}
