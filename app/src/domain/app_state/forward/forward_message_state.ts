import type { MatrixFile, Room } from '@zelto/sdk';
import { Failure, Success } from '../app_state.ts';

export class ForwardMessageLoading extends Success {
  static readonly instance = new ForwardMessageLoading();
}

/** A shared file for the send-file dialog to upload into [room]: the use case sends nothing for it. */
export class ForwardMessageIsShareFileState extends Success {
  constructor(
    readonly shareFile: MatrixFile,
    readonly room: Room,
  ) {
    super();
  }
}

export class ForwardMessageSuccess extends Success {
  constructor(readonly room: Room) {
    super();
  }
}

export class ForwardMessageFailed extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export type ForwardMessageState =
  ForwardMessageLoading | ForwardMessageIsShareFileState | ForwardMessageSuccess | ForwardMessageFailed;
