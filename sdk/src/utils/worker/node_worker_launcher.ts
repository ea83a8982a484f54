import { Worker } from 'node:worker_threads';
import type { JobArgument, JobName, JobResult } from './background_jobs.ts';
import type { JobReply, JobRequest } from './job_protocol.ts';
import { restoreError, workerFailed } from './job_protocol.ts';
import type { WorkerLauncher } from './worker_launcher.ts';

const ENTRY = new URL('./node_worker_entry.ts', import.meta.url);

export interface NodeWorkerLauncherOptions {
  /**
   * A module whose `register()` installs a TypeScript loader in the worker before its entry (a
   * TypeScript file) is loaded, such as "tsx/esm/api"; Node 20 does not hand the parent's loader
   * on to the entry of a worker. Leave it unset where the entry is loadable as it is.
   */
  readonly typeScriptLoader?: string;
}

/** One `worker_threads` worker per job, terminated once it has answered. */
export class NodeWorkerLauncher implements WorkerLauncher {
  readonly #loader: string | undefined;

  constructor(options: NodeWorkerLauncherOptions = {}) {
    this.#loader = options.typeScriptLoader;
  }

  #start(request: JobRequest): Worker {
    if (this.#loader === undefined) return new Worker(ENTRY, { workerData: request });
    const loader = JSON.stringify(import.meta.resolve(this.#loader));
    const bootstrap = `import(${loader}).then((l) => { l.register(); return import(${JSON.stringify(ENTRY.href)}); })`;
    return new Worker(bootstrap, { eval: true, workerData: request });
  }

  run<K extends JobName>(job: K, argument: JobArgument<K>): Promise<JobResult<K>> {
    const request: JobRequest = { job, argument };
    return new Promise<JobResult<K>>((resolve, reject) => {
      const worker = this.#start(request);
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
