/*
 * Runs jobs through the app's worker launcher or hooks inside the page and reports how each one
 * settled and how many workers came and went. Work passes through outcomeOf, which turns a
 * rejection into a plain record, and then through countingWorkers, so a failed job still reports
 * its worker counts.
 */
import olmWasmUrl from '@matrix-org/olm/olm.wasm?url';
import { browserNativeImplementations } from '../../../src/utils/browser/browser_native_implementations.ts';
import { locateOlmWasm } from '../../../src/utils/browser/olm_wasm_location.ts';
import { WebWorkerLauncher } from '../../../src/utils/browser/web_worker_launcher.ts';
import type { JobName } from '../../../src/utils/worker/background_jobs.ts';
import type { FilesHarness, JobOutcome } from '../files_harness.ts';
import { fromWire, toWire } from '../wire.ts';

const launcher = new WebWorkerLauncher();

async function outcomeOf(work: Promise<unknown>): Promise<JobOutcome> {
  try {
    return { ok: true, result: toWire(await work) };
  } catch (error) {
    // The fields are copied into a plain object because a thrown error would reach the test as
    // text only, without its code.
    const { name, message, code } = error as { name: string; message: string; code?: unknown };
    return { ok: false, name, message, code };
  }
}

/** Counts the workers the launcher starts and terminates while [work] runs. */
export async function countingWorkers<T>(
  work: () => Promise<T>,
): Promise<{ value: T; started: number; terminated: number }> {
  const original = globalThis.Worker;
  const counts = { started: 0, terminated: 0 };
  // Replacing the global catches workers created anywhere in the page while the work runs. Calls
  // must not overlap, since each one restores the class it found.
  globalThis.Worker = class extends original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      counts.started++;
    }

    override terminate(): void {
      counts.terminated++;
      super.terminate();
    }
  };
  try {
    // Properties are evaluated in order, so the counts are spread only after the work has settled;
    // spread first, they would still be zero.
    return { value: await work(), ...counts };
  } finally {
    globalThis.Worker = original;
  }
}

export const jobsHarness: Pick<FilesHarness, 'runJobs' | 'runUncopyableJob' | 'generateUploadKeys'> = {
  async runJobs(jobs) {
    // A rejected job becomes an outcome, so Promise.all waits for the other jobs too, and the
    // outcomes keep the order of the jobs.
    const { value, started, terminated } = await countingWorkers(() =>
      Promise.all(
        jobs.map(([job, argument]) => outcomeOf(launcher.run(job as JobName, fromWire<never>(argument)))),
      ),
    );
    return { outcomes: value, started, terminated };
  },
  async runUncopyableJob() {
    const argument = {
      bytes: new Uint8Array(1),
      maxDimension: 800,
      fileName: 'a.png',
      calcBlurhash: () => true,
    };
    const { value, started, terminated } = await countingWorkers(() =>
      outcomeOf(launcher.run('shrinkImage', argument as never)),
    );
    return { outcomes: [value], started, terminated };
  },
  async generateUploadKeys(argument) {
    locateOlmWasm(olmWasmUrl);
    const hooks = browserNativeImplementations();
    const { value, started, terminated } = await countingWorkers(() =>
      outcomeOf(hooks.generateUploadKeys(fromWire(argument))),
    );
    return { outcomes: [value], started, terminated };
  },
};
