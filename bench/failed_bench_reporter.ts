import type { Reporter, TestModule } from 'vitest/node';

interface BenchFigures {
  readonly sampleCount?: number;
  readonly error?: unknown;
}

// Vitest keeps a benchmark's figures only on the task behind the reported test case.
type BenchTask = { readonly task: { readonly result?: { readonly benchmark?: BenchFigures } } };

/** The name and failure of every benchmark that threw or took no sample. */
export function failedBenches(modules: readonly TestModule[]): string[] {
  const failed: string[] = [];
  for (const module of modules) {
    for (const test of module.children.allTests()) {
      const figures = (test as unknown as BenchTask).task.result?.benchmark;
      if (figures === undefined) continue;
      const { error, sampleCount = 0 } = figures;
      if (error === undefined && sampleCount > 0) continue;
      const why = error === undefined ? 'no sample taken' : messageOf(error);
      failed.push(`${module.relativeModuleId} > ${test.fullName}: ${why}`);
    }
  }
  return failed;
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * Vitest shows a benchmark whose function threw as passed with no samples: this names each one on a line
 * of its own after the run and fails the run.
 */
export default class FailedBenchReporter implements Reporter {
  onTestRunEnd(modules: readonly TestModule[]): void {
    const failed = failedBenches(modules);
    if (failed.length === 0) return;
    process.stdout.write(`\n${failed.map((line) => `BENCH FAILED ${line}\n`).join('')}`);
    process.exitCode = 1;
  }
}
