/*
 * Connects the recovery words contract to its network API. Reading converts the response to the
 * domain model, whereas saving and deleting return the API's boolean untouched, so a caller has to
 * look at the result as well as catch errors.
 */
import type { RecoveryWords } from '../../../domain/model/recovery_words/recovery_words.ts';
import type { RecoveryWordsDataSource } from '../../datasource/recovery_words/recovery_words_data_source.ts';
import type { RecoveryWordsAPI } from '../../network/recovery_words/recovery_words_api.ts';

export class RecoveryWordsDataSourceImpl implements RecoveryWordsDataSource {
  constructor(private readonly api: RecoveryWordsAPI) {}

  async getRecoveryWords(): Promise<RecoveryWords> {
    return (await this.api.getRecoveryWords()).toRecoveryWords();
  }

  saveRecoveryWords(words: string): Promise<boolean> {
    return this.api.saveRecoveryWords(words);
  }

  deleteRecoveryWords(): Promise<boolean> {
    return this.api.deleteRecoveryWords();
  }
}
