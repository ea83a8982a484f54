export type EventErrorCode = 'bad_event' | 'not_requestable' | 'unknown_session';

/** A malformed event or an action the event does not allow; checkable by [code]. */
export class EventError extends Error {
  override readonly name = 'EventError';

  constructor(
    readonly code: EventErrorCode,
    message: string,
  ) {
    super(message);
  }
}
