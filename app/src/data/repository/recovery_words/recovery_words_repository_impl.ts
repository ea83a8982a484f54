/*
 * Hands the reading, saving and deleting of recovery words to the injected data source and keeps
 * no copy of them. The booleans from saving and deleting are passed on unread, so callers must
 * check them.
 */
import type { RecoveryWords } from '../../../domain/model/recovery_words/recovery_words.ts';
import type { RecoveryWordsRepository } from '../../../domain/repository/recovery_words/recovery_words_repository.ts';
import type { RecoveryWordsDataSource } from '../../datasource/recovery_words/recovery_words_data_source.ts';

export class RecoveryWordsRepositoryImpl implements RecoveryWordsRepository {
  constructor(private readonly dataSource: RecoveryWordsDataSource) {}

  getRecoveryWords(): Promise<RecoveryWords> {
    return this.dataSource.getRecoveryWords();
  }

  saveRecoveryWords(words: string): Promise<boolean> {
    return this.dataSource.saveRecoveryWords(words);
  }

  deleteRecoveryWords(): Promise<boolean> {
    return this.dataSource.deleteRecoveryWords();
  }
}
