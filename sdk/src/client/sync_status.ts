export enum SyncStatus {
  waitingForResponse,
  processing,
  cleaningUp,
  finished,
  error,
}

/** The failure of a sync cycle or of an encryption step, always as an exception object. */
export class SdkError {
  readonly exception: Error;

  constructor(failure: unknown) {
    this.exception = failure instanceof Error ? failure : new Error(String(failure), { cause: failure });
  }
}

export interface SyncStatusUpdate {
  readonly status: SyncStatus;
  readonly error?: SdkError;
  /** The position of the room being applied within its section, above 0 up to 1. */
  readonly progress?: number;
}
