/*
 * Asks the repository to delete the stored recovery words and turns the outcome into a state. A
 * true or false answer picks a shared instance, while a thrown error is logged and travels inside
 * a new failure.
 */
import { Logs } from '@zelto/sdk';
import {
  DeleteRecoveryWordsFailed,
  DeleteRecoveryWordsSuccess,
  type DeleteRecoveryWordsState,
} from '../../app_state/recovery/recovery_words_states.ts';
import type { RecoveryWordsRepository } from '../../repository/recovery_words/recovery_words_repository.ts';

export class DeleteRecoveryWordsInteractor {
  constructor(private readonly repository: RecoveryWordsRepository) {}

  async execute(): Promise<DeleteRecoveryWordsState> {
    try {
      const deleted = await this.repository.deleteRecoveryWords();
      return deleted ? DeleteRecoveryWordsSuccess.instance : DeleteRecoveryWordsFailed.instance;
    } catch (error) {
      Logs.instance.e('DeleteRecoveryWordsInteractor::execute() [Exception]', error);
      return new DeleteRecoveryWordsFailed(error);
    }
  }
}
