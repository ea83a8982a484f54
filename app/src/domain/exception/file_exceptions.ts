/** The exceptions of the attachment flows; each text form is its message, or its name when it has none. */

export class DownloadingException extends Error {
  override name = 'DownloadingException';
  /**
   * Drops the "DownloadingException: " prefix that Error would put before the message.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Also matches instanceof DownloadingException, so a handler that treats cancelling differently
 * must test for this class first.
 */
export class CancelDownloadingException extends DownloadingException {
  override name = 'CancelDownloadingException';
  constructor() {
    super('User cancel downloading file');
  }
}

export class UploadException extends Error {
  override name = 'UploadException';
  override toString(): string {
    return this.message;
  }
}

/**
 * As with downloads, test for this class before UploadException, which matches it too.
 */
export class CancelUploadException extends UploadException {
  override name = 'CancelUploadException';
  constructor() {
    super('User cancel upload file');
  }
}

export class SaveToGalleryException extends Error {
  override name = 'SaveToGalleryException';
  constructor() {
    super('File not found');
  }
  override toString(): string {
    return this.message;
  }
}

export class SaveToDownloadsException extends Error {
  /**
   * Keeps Error's own text form, which is the bare name when there is no message.
   */
  override name = 'SaveToDownloadsException';
}

export class StoragePermissionException extends Error {
  override name = 'StoragePermissionException';
}
