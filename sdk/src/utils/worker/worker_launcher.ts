import type { JobArgument, JobName, JobResult } from './background_jobs.ts';

/**
 * Runs one job of the fixed job table on a new background worker and hands back its result, or
 * rethrows its error with the same name, code and message. The worker gets a copy of the
 * argument and shares nothing with the caller; it is finished once the result is back.
 */
export interface WorkerLauncher {
  run<K extends JobName>(job: K, argument: JobArgument<K>): Promise<JobResult<K>>;
}
