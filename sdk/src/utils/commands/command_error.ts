export type CommandErrorCode = 'invalid_user_id' | 'not_in_room' | 'no_own_user_id';

/** A command that cannot run with the arguments it got; checkable by [code]. */
export class CommandError extends Error {
  override readonly name = 'CommandError';

  constructor(
    readonly code: CommandErrorCode,
    message: string,
  ) {
    super(message);
  }
}
