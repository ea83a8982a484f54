/*
 * Contract for recovery words: saving takes plain text, reading gives the wrapper that prints
 * redacted.
 */
import type { RecoveryWords } from '../../model/recovery_words/recovery_words.ts';

export interface RecoveryWordsRepository {
  getRecoveryWords(): Promise<RecoveryWords>;
  saveRecoveryWords(words: string): Promise<boolean>;
  deleteRecoveryWords(): Promise<boolean>;
}
