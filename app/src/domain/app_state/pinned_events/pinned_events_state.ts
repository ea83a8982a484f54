import type { Event } from '@zelto/sdk';
import { Failure, Success } from '../app_state.ts';

export class ChatGetPinnedEventsInitial extends Success {
  static readonly instance = new ChatGetPinnedEventsInitial();
}

export class ChatGetPinnedEventsLoading extends Success {
  static readonly instance = new ChatGetPinnedEventsLoading();
}

/** The pinned events that could be loaded, oldest first; never empty. */
export class ChatGetPinnedEventsSuccess extends Success {
  constructor(readonly pinnedEvents: readonly Event[]) {
    super();
  }
}

/** The room lists no pinned event, or none of them could be loaded. */
export class ChatGetPinnedEventsNoResult extends Failure {
  static readonly instance = new ChatGetPinnedEventsNoResult();
}

/** The client has no room with the asked id. */
export class CannotGetPinnedMessages extends Failure {
  static readonly instance = new CannotGetPinnedMessages();
}

export class ChatGetPinnedEventsFailure extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export type ChatGetPinnedEventsState =
  | ChatGetPinnedEventsInitial
  | ChatGetPinnedEventsLoading
  | ChatGetPinnedEventsSuccess
  | ChatGetPinnedEventsNoResult
  | CannotGetPinnedMessages
  | ChatGetPinnedEventsFailure;

export class UpdatePinnedEventsInitial extends Success {
  static readonly instance = new UpdatePinnedEventsInitial();
}

/** [eventId] is the id of the state event the server stored. */
export class UpdatePinnedEventsSuccess extends Success {
  constructor(readonly eventId: string) {
    super();
  }
}

/** The server refused the update. */
export class UpdatePinnedEventsFailure extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export class PinEventsFailure extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export class UnpinEventsFailure extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export type UpdatePinnedEventsState =
  | UpdatePinnedEventsInitial
  | UpdatePinnedEventsSuccess
  | UpdatePinnedEventsFailure
  | PinEventsFailure
  | UnpinEventsFailure;
