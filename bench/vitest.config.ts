import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import FailedBenchReporter from './failed_bench_reporter.ts';

export default defineConfig({
  test: {
    // The repository, wherever the clone lives: never the folder around it.
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['bench/**/*.bench.ts', 'sdk/**/*.bench.ts', 'app/**/*.bench.ts'],
    benchmark: { reporters: ['default', new FailedBenchReporter()] },
  },
});
