/*
 * Gives the outcomes of reading, saving and deleting recovery words, one union for each operation.
 * None has a loading state. Reading hands back the words or an exception, while saving and
 * deleting succeed through a shared instance that carries nothing.
 */
import type { RecoveryWords } from '../../model/recovery_words/recovery_words.ts';
import { Failure, Success } from '../app_state.ts';

export class GetRecoveryWordsSuccess extends Success {
  constructor(readonly words: RecoveryWords) {
    super();
  }
}

export class GetRecoveryWordsFailed extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export class SaveRecoveryWordsSuccess extends Success {
  static readonly instance = new SaveRecoveryWordsSuccess();
}

/** Without an exception: the vault answered, but not with success. */
export class SaveRecoveryWordsFailed extends Failure {
  /**
   * Built without an argument, so its exception is undefined; readers of this state must handle
   * that before showing an error.
   */
  static readonly instance = new SaveRecoveryWordsFailed();

  constructor(readonly exception?: unknown) {
    super();
  }
}

export class DeleteRecoveryWordsSuccess extends Success {
  static readonly instance = new DeleteRecoveryWordsSuccess();
}

/** Without an exception: the vault answered, but not with success. */
export class DeleteRecoveryWordsFailed extends Failure {
  static readonly instance = new DeleteRecoveryWordsFailed();

  /**
   * The exception is optional, which lets one class serve both a thrown error and the plain
   * refusal held in instance.
   */
  constructor(readonly exception?: unknown) {
    super();
  }
}

export type GetRecoveryWordsState = GetRecoveryWordsSuccess | GetRecoveryWordsFailed;
export type SaveRecoveryWordsState = SaveRecoveryWordsSuccess | SaveRecoveryWordsFailed;
export type DeleteRecoveryWordsState = DeleteRecoveryWordsSuccess | DeleteRecoveryWordsFailed;
