import { BackgroundJobError } from './background_job_error.ts';
import type { JobName } from './background_jobs.ts';

/** What a launcher hands its worker, and what the worker answers: plain data both ways. */
export interface JobRequest {
  readonly job: JobName;
  readonly argument: unknown;
}

export interface SerialisedError {
  readonly name: string;
  readonly message: string;
  readonly code?: unknown;
  readonly stack?: string;
}

export type JobReply =
  { readonly ok: true; readonly result: unknown } | { readonly ok: false; readonly error: SerialisedError };

/** Errors lose their class on the way out of a worker; name, code and message are what callers check. */
export function serialiseError(error: unknown): SerialisedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    name: error.name,
    message: error.message,
    ...(code === undefined ? {} : { code }),
    ...(error.stack === undefined ? {} : { stack: error.stack }),
  };
}

export function restoreError(error: SerialisedError): Error {
  const restored = Object.assign(new Error(error.message), { name: error.name });
  if (error.code !== undefined) Object.assign(restored, { code: error.code });
  if (error.stack !== undefined) restored.stack = error.stack;
  return restored;
}

/** The reply of a worker that ended without answering. */
export const workerFailed = (detail: string, cause?: unknown): BackgroundJobError =>
  new BackgroundJobError('worker_failed', `The background worker failed: ${detail}`, { cause });
