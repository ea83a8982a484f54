import { Logs } from '@zelto/sdk';
import type { AxiosResponse } from 'axios';
import type { DioClient } from '../dio_client.ts';
import { QorEndpoint } from '../service_path.ts';
import { RecoveryWordsResponse } from './recovery_words_response.ts';

/** A vault that never answers ends here: reading then finds no words, saving fails. */
export const RECOVERY_WORDS_TIMEOUT_MS = 30_000;

const path = QorEndpoint.recoveryWordsServicePath.path;

const isSuccessStatus = (status: number | undefined): boolean =>
  status !== undefined && status >= 200 && status <= 299;

// A vault without words has nothing to delete: that is no failure.
const deleteRecoverySuccess = (status: number | undefined): boolean =>
  isSuccessStatus(status) || status === 404;

// Axios errors carry the whole request, the words and the token among it: only the message goes on.
const plainError = (error: unknown): Error =>
  new Error(error instanceof Error ? error.message : String(error));

/** The three requests of the server edition's recovery-words vault, over its HTTP client. */
export class RecoveryWordsAPI {
  constructor(private readonly client: () => DioClient) {}

  async getRecoveryWords(): Promise<RecoveryWordsResponse> {
    try {
      const body = await this.client().get<unknown>(path, undefined, { timeout: RECOVERY_WORDS_TIMEOUT_MS });
      return RecoveryWordsResponse.fromJson(body);
    } catch (error) {
      throw plainError(error);
    }
  }

  async saveRecoveryWords(words: string): Promise<boolean> {
    let response: AxiosResponse;
    try {
      response = await this.client().post(path, new RecoveryWordsResponse(words).toJson(), undefined, {
        timeout: RECOVERY_WORDS_TIMEOUT_MS,
      });
    } catch (error) {
      throw plainError(error);
    }
    return isSuccessStatus(response.status);
  }

  async deleteRecoveryWords(): Promise<boolean> {
    let response: AxiosResponse;
    try {
      response = await this.client().delete(path, {
        timeout: RECOVERY_WORDS_TIMEOUT_MS,
        validateStatus: deleteRecoverySuccess,
      });
    } catch (error) {
      const wrapped = plainError(error);
      Logs.instance.e('RecoveryWordsAPI::deleteRecoveryWords() [Exception]', wrapped);
      throw wrapped;
    }
    return deleteRecoverySuccess(response.status);
  }
}
