/*
 * Hands the words unchanged to the repository and turns the outcome into a state. A false answer
 * gives the shared failure, which is made without an error; a throw is logged and gives a new
 * failure that carries it.
 */
import { Logs } from '@zelto/sdk';
import {
  SaveRecoveryWordsFailed,
  SaveRecoveryWordsSuccess,
  type SaveRecoveryWordsState,
} from '../../app_state/recovery/recovery_words_states.ts';
import type { RecoveryWordsRepository } from '../../repository/recovery_words/recovery_words_repository.ts';

export class SaveRecoveryWordsInteractor {
  constructor(private readonly repository: RecoveryWordsRepository) {}

  async execute(words: string): Promise<SaveRecoveryWordsState> {
    try {
      const saved = await this.repository.saveRecoveryWords(words);
      return saved ? SaveRecoveryWordsSuccess.instance : SaveRecoveryWordsFailed.instance;
    } catch (error) {
      Logs.instance.e('SaveRecoveryWordsInteractor::execute() [Exception]', error);
      return new SaveRecoveryWordsFailed(error);
    }
  }
}
