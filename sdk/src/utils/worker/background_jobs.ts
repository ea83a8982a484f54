import type { EncryptedFile } from '../crypto/encrypted_file.ts';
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

const imageFile = async () => (await import('../matrix_file/matrix_file.ts')).MatrixImageFile;

/**
 * The in-process bodies. This fixed table is what a worker runs: functions cannot cross to a
 * worker, only a job's name and its argument can. Each body loads its own code, so that a worker,
 * which runs a single job, loads only that job's libraries (libolm, the image codecs).
 */
export const inProcessJobs: BackgroundJobs = {
  generateUploadKeys: async (args) =>
    (await import('../../encryption/key_backup_payload.ts')).generateUploadKeysImplementation(args),
  keyFromPassphrase: async (args) =>
    (await import('../../encryption/utils/passphrase_key.ts')).generateKeyFromPassphrase(args),
  decryptFile: async (file) => (await import('../crypto/encrypted_file.ts')).decryptFileImplementation(file),
  shrinkImage: async (args) => (await imageFile()).resizeImplementation(args),
  calcImageMetadata: async (bytes) => (await imageFile()).calcMetadataImplementation(bytes),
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
