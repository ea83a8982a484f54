import { Worker } from 'node:worker_threads';
import type { JobArgument, JobName, JobResult } from './background_jobs.ts';
import type { JobReply, JobRequest } from './job_protocol.ts';
import { restoreError, workerFailed } from './job_protocol.ts';
import type { WorkerLauncher } from './worker_launcher.ts';

const ENTRY = new URL('./node_worker_entry.ts', import.meta.url);

export interface NodeWorkerLauncherOptions {
  /**
   * Node options of each worker; by default the parent's, which carry the TypeScript loader the
   * process runs under (the entry is a TypeScript file).
   */
  readonly execArgv?: readonly string[];
}

/** One `worker_threads` worker per job, terminated once it has answered. */
export class NodeWorkerLauncher implements WorkerLauncher {
  readonly #execArgv: string[] | undefined;

  constructor(options: NodeWorkerLauncherOptions = {}) {
    this.#execArgv = options.execArgv === undefined ? undefined : [...options.execArgv];
  }

  run<K extends JobName>(job: K, argument: JobArgument<K>): Promise<JobResult<K>> {
    const request: JobRequest = { job, argument };
    return new Promise<JobResult<K>>((resolve, reject) => {
      const worker = new Worker(ENTRY, {
        workerData: request,
        ...(this.#execArgv === undefined ? {} : { execArgv: this.#execArgv }),
      });
      let settled = false;
      const settle = (finish: () => void): void => {
        if (settled) return;
        settled = true;
        finish();
        void worker.terminate();
      };
      worker.once('message', (reply: JobReply) =>
        settle(() => (reply.ok ? resolve(reply.result as JobResult<K>) : reject(restoreError(reply.error)))),
      );
      worker.once('error', (error) => settle(() => reject(workerFailed(error.message, error))));
      worker.once('exit', (code) =>
        settle(() => reject(workerFailed(`exited with code ${code} without a result`))),
      );
    });
  }
}
