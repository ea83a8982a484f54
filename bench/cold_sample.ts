import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** What one sample process measured: its time and the heap it kept, both after a full GC. */
export interface Sample {
  readonly ms: number;
  readonly heapBytes: number;
}

const repository = fileURLToPath(new URL('..', import.meta.url));
/** Starts the line a sample process reports on; whatever else the process prints is passed over. */
const SAMPLE_MARK = 'sample ';

/**
 * Runs [script] in a fresh Node process (no warm caches, no JIT state from earlier samples) and
 * returns the sample it prints as its last line of output.
 */
export function coldSample(script: URL, args: readonly string[] = []): Promise<Sample> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(script), ...args],
      { cwd: repository, maxBuffer: 16 * 1024 * 1024, timeout: 120_000 },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`sample ${fileURLToPath(script)} failed: ${error.message}\n${stderr}`));
          return;
        }
        const line = stdout.split('\n').findLast((text) => text.startsWith(SAMPLE_MARK));
        if (line === undefined)
          reject(new Error(`sample ${fileURLToPath(script)} printed no sample:\n${stdout}`));
        else resolve(JSON.parse(line.slice(SAMPLE_MARK.length)) as Sample);
      },
    );
  });
}

/** Runs each of [kinds] [count] times, alternating them, so that a change of load hits all alike. */
export async function alternate<K extends string>(
  count: number,
  kinds: Readonly<Record<K, () => Promise<Sample>>>,
): Promise<Record<K, Sample[]>> {
  const names = Object.keys(kinds) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as Sample[]])) as Record<K, Sample[]>;
  for (let i = 0; i < count; i++) for (const name of names) samples[name].push(await kinds[name]());
  return samples;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** Prints from a sample process: the one line [coldSample] reads. */
export function reportSample(sample: Sample): void {
  process.stdout.write(`\n${SAMPLE_MARK}${JSON.stringify(sample)}\n`);
}

/** The heap in use after a full collection; needs --expose-gc. */
export function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}
