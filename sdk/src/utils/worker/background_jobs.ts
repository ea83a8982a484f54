import { generateUploadKeysImplementation } from '../../encryption/key_backup_payload.ts';
import { generateKeyFromPassphrase } from '../../encryption/utils/passphrase_key.ts';
import { decryptFileImplementation } from '../crypto/encrypted_file.ts';
import type { EncryptedFile } from '../crypto/encrypted_file.ts';
import { MatrixImageFile } from '../matrix_file/matrix_file.ts';
import type { MatrixImageFileResizeArguments } from '../models/matrix_image_file_resize_arguments.ts';
import type { MatrixImageFileResizedResponse } from '../models/matrix_image_file_resized_response.ts';
import { BackgroundJobError } from './background_job_error.ts';
import type { GenerateUploadKeysArgs, KeyFromPassphraseArgs, UploadKeysPayload } from './job_arguments.ts';

/** The heavy jobs, each taking one plain-data argument, in the order the hooks list them. */
export interface BackgroundJobs {
  generateUploadKeys(args: GenerateUploadKeysArgs): Promise<UploadKeysPayload>;
  keyFromPassphrase(args: KeyFromPassphraseArgs): Promise<Uint8Array>;
  /** The plaintext, or none when the ciphertext's hash does not match. */
  decryptFile(file: EncryptedFile): Promise<Uint8Array | null>;
  shrinkImage(args: MatrixImageFileResizeArguments): Promise<MatrixImageFileResizedResponse | null>;
  calcImageMetadata(bytes: Uint8Array): Promise<MatrixImageFileResizedResponse | null>;
}

export type JobName = keyof BackgroundJobs;
export type JobArgument<K extends JobName> = Parameters<BackgroundJobs[K]>[0];
export type JobResult<K extends JobName> = Awaited<ReturnType<BackgroundJobs[K]>>;

/**
 * The in-process bodies. This fixed table is what a worker runs: functions cannot cross to a
 * worker, only a job's name and its argument can.
 */
export const inProcessJobs: BackgroundJobs = {
  generateUploadKeys: generateUploadKeysImplementation,
  keyFromPassphrase: generateKeyFromPassphrase,
  decryptFile: decryptFileImplementation,
  shrinkImage: (args) => MatrixImageFile.resizeImplementation(args),
  calcImageMetadata: (bytes) => MatrixImageFile.calcMetadataImplementation(bytes),
};

export const isJobName = (name: unknown): name is JobName =>
  typeof name === 'string' && Object.hasOwn(inProcessJobs, name);

/** Runs the job [name] in this thread; a name outside the table fails with "unknown_job". */
export function runJob<K extends JobName>(name: K, argument: JobArgument<K>): Promise<JobResult<K>> {
  if (!isJobName(name))
    throw new BackgroundJobError('unknown_job', `No background job named ${String(name)}`);
  const job = inProcessJobs[name] as (argument: JobArgument<K>) => Promise<JobResult<K>>;
  return job(argument);
}
