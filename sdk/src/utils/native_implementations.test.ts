/*
 * Checks which jobs the isolate variant sends to its launcher and which one it runs itself with a
 * warning. The launcher here notes each job name and then runs the real job in process, so results
 * and routing can be checked together without a worker.
 */
import { encode as encodePng } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, Logs } from './logs.ts';
import { NativeImplementations, NativeImplementationsIsolate } from './native_implementations.ts';
import type { JobArgument, JobName, JobResult } from './worker/background_jobs.ts';
import { inProcessJobs } from './worker/background_jobs.ts';
import type { WorkerLauncher } from './worker/worker_launcher.ts';

/**
 * Six by three pixels of four one-byte channels make the 72 bytes.
 */
const png = encodePng({ width: 6, height: 3, data: new Uint8Array(72).fill(90), channels: 4, depth: 8 });

/** Records each job and answers it in process, as a worker would. */
class RecordingLauncher implements WorkerLauncher {
  readonly jobs: JobName[] = [];
  run<K extends JobName>(job: K, argument: JobArgument<K>): Promise<JobResult<K>> {
    this.jobs.push(job);
    return (inProcessJobs[job] as (a: JobArgument<K>) => Promise<JobResult<K>>)(argument);
  }
}

const FALLBACK =
  'Missing implementations of Client.nativeImplementations.calcImageMetadata. You should consider implementing it. Fallback from NativeImplementations.dummy used.';

describe('NativeImplementations', () => {
  beforeEach(() => {
    // The fallback is logged as a warning, so the level must let warnings through; clearing keeps
    // earlier entries out of the exact comparison below.
    Logs.instance.level = Level.warning;
    Logs.instance.printToConsole = false;
    Logs.instance.clear();
  });
  afterEach(() => {
    Logs.instance.printToConsole = true;
  });

  it('runs four jobs through the launcher and falls back for the metadata one', async () => {
    const launcher = new RecordingLauncher();
    const hooks = new NativeImplementationsIsolate(launcher);
    const args = { bytes: png, maxDimension: 800, fileName: 'a.png', calcBlurhash: true };
    // The 2:1 picture is scaled up to the wanted side: 800 wide gives 800 * 3 / 6 = 400 high.
    expect(await hooks.shrinkImage(args)).toMatchObject({ width: 800, height: 400 });
    const metadata = await hooks.calcImageMetadata(png);
    expect(metadata).toEqual(await NativeImplementations.dummy.calcImageMetadata(png));
    expect(launcher.jobs).toEqual(['shrinkImage']);
    // One entry, although the metadata was computed twice: the dummy overrides the operation and
    // logs nothing.
    expect(Logs.instance.outputEvents.map((e) => e.title)).toEqual([FALLBACK]);
    for (const job of ['generateUploadKeys', 'keyFromPassphrase', 'decryptFile'] as const) {
      // The empty argument is no valid input. Only the recorded name matters, so a rejected job is
      // ignored.
      await hooks[job]({} as never).catch(() => undefined);
    }
    expect(launcher.jobs).toEqual(['shrinkImage', 'generateUploadKeys', 'keyFromPassphrase', 'decryptFile']);
  });
});
