export interface MediaConfig {
  'm.upload.size'?: number;
}

export interface UploadContentResponse {
  content_uri: string;
}

/** The bytes of a download or thumbnail with what the server said about them. */
export interface MediaContent {
  bytes: Uint8Array;
  contentType: string | undefined;
  contentDisposition: string | undefined;
}
