/** Nothing of the attachment is being downloaded. */
export class NotDownloadPresentationState {
  readonly kind = 'notDownload';
}

/** A running download; either count may be unknown. */
export class DownloadingPresentationState {
  readonly kind = 'downloading';

  constructor(
    readonly receive?: number,
    readonly total?: number,
  ) {}
}

/** A complete copy of the attachment is in the file store. */
export class DownloadedPresentationState {
  readonly kind = 'downloaded';

  constructor(readonly filePath: string) {}
}

/** What a file row shows of its attachment's download. */
export type DownloadPresentationState =
  NotDownloadPresentationState | DownloadingPresentationState | DownloadedPresentationState;
