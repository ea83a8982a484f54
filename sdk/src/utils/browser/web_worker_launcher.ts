import type { JobArgument, JobName, JobResult } from '../worker/background_jobs.ts';
import type { JobReply, JobRequest } from '../worker/job_protocol.ts';
import { restoreError, workerFailed } from '../worker/job_protocol.ts';
import type { WorkerLauncher } from '../worker/worker_launcher.ts';

/**
 * One dedicated Web Worker per job, terminated once it has answered. The worker is named by a URL
 * literal next to `new Worker`, so that bundlers build the entry as a worker of its own.
 */
export class WebWorkerLauncher implements WorkerLauncher {
  run<K extends JobName>(job: K, argument: JobArgument<K>): Promise<JobResult<K>> {
    const request: JobRequest = { job, argument };
    return new Promise<JobResult<K>>((resolve, reject) => {
      const worker = new Worker(new URL('./web_worker_entry.ts', import.meta.url), {
        type: 'module',
        name: `job-${job}`,
      });
      const settle = (finish: () => void): void => {
        worker.onmessage = worker.onerror = worker.onmessageerror = null;
        worker.terminate();
        finish();
      };
      worker.onmessage = (event: MessageEvent<JobReply>) => {
        const reply = event.data;
        settle(() => (reply.ok ? resolve(reply.result as JobResult<K>) : reject(restoreError(reply.error))));
      };
      worker.onerror = (event: ErrorEvent) => {
        // Handled here: the failure is the job's result, not an uncaught error of the page.
        event.preventDefault();
        settle(() => reject(workerFailed(event.message || 'the worker could not run')));
      };
      worker.onmessageerror = () => settle(() => reject(workerFailed('its answer could not be read')));
      try {
        worker.postMessage(request);
      } catch (error) {
        settle(() => reject(workerFailed('its argument could not be copied', error)));
      }
    });
  }
}
