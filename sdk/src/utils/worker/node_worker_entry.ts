import { parentPort, workerData } from 'node:worker_threads';
import { isJobName, runJob } from './background_jobs.ts';
import type { JobReply, JobRequest } from './job_protocol.ts';
import { serialiseError } from './job_protocol.ts';
import { BackgroundJobError } from './background_job_error.ts';

async function answer(request: JobRequest): Promise<JobReply> {
  try {
    if (!isJobName(request.job)) {
      throw new BackgroundJobError('unknown_job', `No background job named ${String(request.job)}`);
    }
    return { ok: true, result: await runJob(request.job, request.argument as never) };
  } catch (error) {
    return { ok: false, error: serialiseError(error) };
  }
}

parentPort?.postMessage(await answer(workerData as JobRequest));
