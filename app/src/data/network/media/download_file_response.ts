import type { AxiosResponse } from 'axios';

export type ReceiveProgress = (received: number, total: number) => void;

/** The answer to a download into a file, with where the file was saved. */
export class DownloadFileResponse {
  constructor(
    readonly response: Omit<AxiosResponse, 'data'>,
    readonly savePath: string,
    readonly onReceiveProgress: ReceiveProgress | undefined,
  ) {}

  get statusCode(): number {
    return this.response.status;
  }
}
