import { RecoveryWords } from '../../../domain/model/recovery_words/recovery_words.ts';

/** The vault's body in both directions: the one key "words". */
export class RecoveryWordsResponse {
  constructor(readonly words: string | null) {}

  static fromJson(json: unknown): RecoveryWordsResponse {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The recovery words answer is not a JSON object');
    }
    const words: unknown = (json as { words?: unknown }).words ?? null;
    if (words !== null && typeof words !== 'string') {
      throw new TypeError('The recovery words answer holds "words" that are not a text');
    }
    return new RecoveryWordsResponse(words);
  }

  toJson(): { words: string | null } {
    return { words: this.words };
  }

  /** The domain value; an answer without words has none. */
  toRecoveryWords(): RecoveryWords {
    if (this.words === null) throw new TypeError('The vault holds no recovery words');
    return new RecoveryWords(this.words);
  }
}
