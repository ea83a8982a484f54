export type GroupCallErrorCode = 'bad_member_state';

/** A group-call state event whose content has the wrong shape. */
export class GroupCallError extends Error {
  override readonly name = 'GroupCallError';

  constructor(
    readonly code: GroupCallErrorCode,
    message: string,
  ) {
    super(message);
  }
}
