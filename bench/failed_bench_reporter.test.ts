/*
 * Runs Vitest as a child process on a fixture config, so that the failing run's output and exit
 * status can be checked from outside.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const config = fileURLToPath(new URL('./fixtures/failing_bench/vitest.config.ts', import.meta.url));

describe('the benchmark run', () => {
  it('names a benchmark that threw on a line of its own and fails', () => {
    const run = spawnSync('npx', ['vitest', 'bench', '--run', '--config', config], {
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
    });
    // Other output is dropped here, so the exact match below also shows that no second benchmark
    // was named.
    const failures = run.stdout.split('\n').filter((line) => line.startsWith('BENCH FAILED'));
    expect(failures).toEqual([
      'BENCH FAILED cases.bench-case.ts > a page > that never settles: The page was not idle within 60 s',
    ]);
    expect(run.status).not.toBe(0);
  }, 60_000);
});
