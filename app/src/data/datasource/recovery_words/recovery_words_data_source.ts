/*
 * Contract for reading, saving and deleting recovery words; both writes resolve to a boolean.
 */
import type { RecoveryWords } from '../../../domain/model/recovery_words/recovery_words.ts';

export interface RecoveryWordsDataSource {
  getRecoveryWords(): Promise<RecoveryWords>;
  saveRecoveryWords(words: string): Promise<boolean>;
  deleteRecoveryWords(): Promise<boolean>;
}
