/*
 * Routes five heavy jobs either to a background worker or to the in-process job table. The
 * abstract base implements each operation as a logged fallback, so a subclass overrides just those
 * it can do better. The dummy overrides them all to run in process without the warning, and the
 * isolate variant passes its overrides to a launcher. All paths take a job name with its argument,
 * and the shared name type ties both to the result type.
 */
import type { EncryptedFile } from './crypto/encrypted_file.ts';
import { Logs } from './logs.ts';
import type { MatrixImageFileResizeArguments } from './models/matrix_image_file_resize_arguments.ts';
import type { MatrixImageFileResizedResponse } from './models/matrix_image_file_resized_response.ts';
import { inProcessJobs } from './worker/background_jobs.ts';
import type { BackgroundJobs, JobArgument, JobName, JobResult } from './worker/background_jobs.ts';
import type {
  GenerateUploadKeysArgs,
  KeyFromPassphraseArgs,
  UploadKeysPayload,
} from './worker/job_arguments.ts';
import type { WorkerLauncher } from './worker/worker_launcher.ts';

/**
 * The hooks through which the client layer hands heavy work elsewhere. An operation that a
 * variant leaves out logs that it falls back and runs in process, on the caller's event loop.
 */
export abstract class NativeImplementations implements BackgroundJobs {
  static #dummy: NativeImplementations | undefined;

  /** Runs every operation in process. */
  static get dummy(): NativeImplementations {
    // Created on first use because the dummy class extends this one and is declared further down:
    // building it in the static field's initializer would touch that class before it exists. Later
    // reads return the same instance.
    return (NativeImplementations.#dummy ??= new NativeImplementationsDummy());
  }

  generateUploadKeys(args: GenerateUploadKeysArgs): Promise<UploadKeysPayload> {
    return this.#fallback('generateUploadKeys', args);
  }

  keyFromPassphrase(args: KeyFromPassphraseArgs): Promise<Uint8Array> {
    return this.#fallback('keyFromPassphrase', args);
  }

  decryptFile(file: EncryptedFile): Promise<Uint8Array | null> {
    return this.#fallback('decryptFile', file);
  }

  shrinkImage(args: MatrixImageFileResizeArguments): Promise<MatrixImageFileResizedResponse | null> {
    return this.#fallback('shrinkImage', args);
  }

  calcImageMetadata(bytes: Uint8Array): Promise<MatrixImageFileResizedResponse | null> {
    return this.#fallback('calcImageMetadata', bytes);
  }

  /**
   * Logs on every call, not just the first, and before the job starts, so the entry is there even
   * when the job fails.
   */
  #fallback<K extends JobName>(name: K, argument: JobArgument<K>): Promise<JobResult<K>> {
    Logs.instance.w(
      `Missing implementations of Client.nativeImplementations.${name}. You should consider implementing it. Fallback from NativeImplementations.dummy used.`,
    );
    return runInProcess(name, argument);
  }
}

function runInProcess<K extends JobName>(name: K, argument: JobArgument<K>): Promise<JobResult<K>> {
  // The cast is needed because the compiler can't link a table entry looked up by a generic name
  // to that name's argument and result types.
  const job = inProcessJobs[name] as (argument: JobArgument<K>) => Promise<JobResult<K>>;
  return job(argument);
}

/**
 * Each override goes straight to runInProcess. An operation added to the base but not here would
 * still work, but would log the fallback warning even on the dummy.
 */
export class NativeImplementationsDummy extends NativeImplementations {
  override generateUploadKeys(args: GenerateUploadKeysArgs): Promise<UploadKeysPayload> {
    return runInProcess('generateUploadKeys', args);
  }

  override keyFromPassphrase(args: KeyFromPassphraseArgs): Promise<Uint8Array> {
    return runInProcess('keyFromPassphrase', args);
  }

  override decryptFile(file: EncryptedFile): Promise<Uint8Array | null> {
    return runInProcess('decryptFile', file);
  }

  override shrinkImage(args: MatrixImageFileResizeArguments): Promise<MatrixImageFileResizedResponse | null> {
    return runInProcess('shrinkImage', args);
  }

  override calcImageMetadata(bytes: Uint8Array): Promise<MatrixImageFileResizedResponse | null> {
    return runInProcess('calcImageMetadata', bytes);
  }
}

/** Runs each job but the metadata one on a new background worker of [launcher]. */
export class NativeImplementationsIsolate extends NativeImplementations {
  readonly #launcher: WorkerLauncher;

  constructor(launcher: WorkerLauncher) {
    super();
    this.#launcher = launcher;
  }

  /**
   * Returns the launcher's promise as it is: a failed job isn't retried in process.
   */
  runInBackground<K extends JobName>(job: K, argument: JobArgument<K>): Promise<JobResult<K>> {
    return this.#launcher.run(job, argument);
  }

  override generateUploadKeys(args: GenerateUploadKeysArgs): Promise<UploadKeysPayload> {
    return this.runInBackground('generateUploadKeys', args);
  }

  override keyFromPassphrase(args: KeyFromPassphraseArgs): Promise<Uint8Array> {
    return this.runInBackground('keyFromPassphrase', args);
  }

  override decryptFile(file: EncryptedFile): Promise<Uint8Array | null> {
    return this.runInBackground('decryptFile', file);
  }

  /**
   * The last override: calcImageMetadata is inherited from the base, so it logs the fallback and
   * runs on the caller's event loop.
   */
  override shrinkImage(args: MatrixImageFileResizeArguments): Promise<MatrixImageFileResizedResponse | null> {
    return this.runInBackground('shrinkImage', args);
  }
}
