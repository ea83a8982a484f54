/*
 * Follows the creation of a direct chat from a shared loading instance to the new room's id, or to
 * a failure that keeps the exception.
 */
import { Failure, Success } from '../app_state.ts';

export class CreateDirectChatLoading extends Success {
  static readonly instance = new CreateDirectChatLoading();
}

export class CreateDirectChatSuccess extends Success {
  constructor(readonly roomId: string) {
    super();
  }
}

export class CreateDirectChatFailed extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export type CreateDirectChatState =
  CreateDirectChatLoading | CreateDirectChatSuccess | CreateDirectChatFailed;
