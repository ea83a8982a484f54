/*
 * Reads the recovery words through the repository and wraps them in a success state. A rejected
 * read is logged and becomes a failure holding the error, so callers branch on the state instead
 * of catching.
 */
import { Logs } from '@zelto/sdk';
import {
  GetRecoveryWordsFailed,
  GetRecoveryWordsSuccess,
  type GetRecoveryWordsState,
} from '../../app_state/recovery/recovery_words_states.ts';
import type { RecoveryWordsRepository } from '../../repository/recovery_words/recovery_words_repository.ts';

export class GetRecoveryWordsInteractor {
  constructor(private readonly repository: RecoveryWordsRepository) {}

  async execute(): Promise<GetRecoveryWordsState> {
    try {
      return new GetRecoveryWordsSuccess(await this.repository.getRecoveryWords());
    } catch (error) {
      Logs.instance.e(`GetRecoveryWordsInteractor::execute(): ${String(error)}`);
      return new GetRecoveryWordsFailed(error);
    }
  }
}
