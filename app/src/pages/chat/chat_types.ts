import type { User } from '@zelto/sdk';

/** One aggregated reaction below a message: its key, how many gave it, and whether we did. */
export interface ReactionEntry {
  readonly key: string;
  readonly count: number;
  readonly reacted: boolean;
  readonly reactors: readonly User[];
}

/** What a full-screen media viewer may answer when it closes. */
export enum MediaViewerPopupResultEnum {
  closeRightColumnFlag = 'closeRightColumnFlag',
}

/** A leave that could not even be started; its text form is its message. */
export class LeaveChatException extends Error {
  override readonly name: string = 'LeaveChatException';

  override toString(): string {
    return this.message;
  }
}

export class RoomNullException extends LeaveChatException {
  override readonly name = 'RoomNullException';

  constructor() {
    super('Leave room button clicked while room is null. This should not be possible from the UI!');
  }
}
