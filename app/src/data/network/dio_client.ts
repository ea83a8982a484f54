import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import type { AttachmentFileSystem } from '../../utils/manager/attachment_file_system.ts';
import type { CancelToken } from './media/cancel_token.ts';
import type { ReceiveProgress } from './media/download_file_response.ts';

export type QueryParameters = Record<string, unknown>;
export type SendProgress = (sent: number, total: number) => void;

export interface PostToGetBodyOptions {
  readonly cancelToken?: CancelToken;
  readonly onSendProgress?: SendProgress;
  readonly options?: AxiosRequestConfig;
  readonly queryParameters?: QueryParameters;
}

/**
 * The app's requests to one of its servers, through that server's configured client. It adds
 * nothing of its own (no header, no mapping): the client's interceptors give each request its
 * base URL and credential, and every error reaches the caller as the client raised it.
 */
export class DioClient {
  constructor(
    private readonly client: AxiosInstance,
    private readonly files: () => AttachmentFileSystem,
  ) {}

  /** The decoded body of a GET. */
  async get<T = unknown>(
    path: string,
    queryParameters?: QueryParameters,
    options?: AxiosRequestConfig,
  ): Promise<T> {
    const response = await this.client.get<T>(path, { ...options, params: queryParameters });
    return response.data;
  }

  /** The whole response of a POST, so the caller can read its status. */
  post<T = unknown>(
    path: string,
    data: unknown,
    queryParameters?: QueryParameters,
    options?: AxiosRequestConfig,
  ): Promise<AxiosResponse<T>> {
    return this.client.post<T>(path, data, { ...options, params: queryParameters });
  }

  async postToGetBody<T = unknown>(
    path: string,
    data: unknown,
    { cancelToken, onSendProgress, options, queryParameters }: PostToGetBodyOptions = {},
  ): Promise<T> {
    const response = await this.client.post<T>(path, data, {
      ...options,
      params: queryParameters,
      ...(cancelToken ? { signal: cancelToken.signal } : {}),
      ...(onSendProgress
        ? { onUploadProgress: ({ loaded, total }) => onSendProgress(loaded, total ?? -1) }
        : {}),
    });
    return response.data;
  }

  delete<T = unknown>(path: string, options?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.client.delete<T>(path, options);
  }

  /** Fetches [uri] and saves its bytes as the file at [savePath]; nothing is saved on failure. */
  async download(
    uri: string,
    savePath: string,
    onReceiveProgress?: ReceiveProgress,
    cancelToken?: CancelToken,
  ): Promise<AxiosResponse<ArrayBuffer>> {
    const response = await this.client.get<ArrayBuffer>(uri, {
      responseType: 'arraybuffer',
      ...(cancelToken ? { signal: cancelToken.signal } : {}),
      ...(onReceiveProgress
        ? { onDownloadProgress: ({ loaded, total }) => onReceiveProgress(loaded, total ?? -1) }
        : {}),
    });
    const sink = await this.files().create(savePath);
    await sink.write(new Uint8Array(response.data));
    await sink.close();
    return response;
  }

  /** A copy of the headers every request starts with: changing it changes no request. */
  getHeaders(): Record<string, string> {
    const { common, ...rest } = this.client.defaults.headers;
    const headers: Record<string, string> = {};
    // Axios lets the plain defaults override its common group, whatever the letter case.
    for (const group of [common, rest] as Record<string, unknown>[]) {
      for (const [name, value] of Object.entries(group)) {
        if (typeof value === 'string') headers[name.toLowerCase()] = value;
      }
    }
    return headers;
  }
}
