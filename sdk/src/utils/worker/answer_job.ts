import { BackgroundJobError } from './background_job_error.ts';
import { isJobName, runJob } from './background_jobs.ts';
import type { JobReply, JobRequest } from './job_protocol.ts';
import { serialiseError } from './job_protocol.ts';

/** What a worker answers to [request]: the job's result, or its error as plain data. */
export async function answerJob(request: JobRequest): Promise<JobReply> {
  try {
    if (!isJobName(request.job)) {
      throw new BackgroundJobError('unknown_job', `No background job named ${String(request.job)}`);
    }
    return { ok: true, result: await runJob(request.job, request.argument as never) };
  } catch (error) {
    return { ok: false, error: serialiseError(error) };
  }
}
