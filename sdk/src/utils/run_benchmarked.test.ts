/*
 * Checks the timing line that runBenchmarked logs and the way runInRoot turns a failure into a log
 * entry. Both write to the shared logger, so its entries are cleared before use and its level is
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logs } from './logs.ts';
import { runBenchmarked } from './run_benchmarked.ts';
import { runInRoot } from './run_in_root.ts';

describe('runBenchmarked', () => {
  const logs = Logs.instance;
  beforeEach(() => {
    vi.useFakeTimers();
    logs.clear();
    logs.printToConsole = false;
  });
  afterEach(() => {
    vi.useRealTimers();
    logs.level = Level.info;
  });

  // Under fake timers this resolves only when the test advances the clock, which makes the
  // measured time exactly 10 ms.
  const tenMs = () => new Promise<string>((resolve) => setTimeout(() => resolve('done'), 10));

  // Four items give 10 / 4 = 2.5 ms each; zero items show the whole time instead of dividing by
  // zero.
  it.each([
    [4, 'Benchmark: Process sync -> 10 ms (4 items, 2.5 ms/item)'],
    [0, 'Benchmark: Process sync -> 10 ms (0 items, 10 ms/item)'],
    [undefined, 'Benchmark: Process sync -> 10 ms'],
  ])('logs the timing with %s items at debug level', async (items, line) => {
    logs.level = Level.debug;
    // Not awaited yet: the clock has to move first, or the test would hang.
    const result = runBenchmarked('Process sync', tenMs, items);
    await vi.advanceTimersByTimeAsync(10);
    expect(await result).toBe('done');
    expect(logs.outputEvents.map((e) => e.title)).toEqual([line]);
  });

  it('runs the work untimed above debug level', async () => {
    logs.level = Level.warning;
    const result = runBenchmarked('Build database', tenMs);
    await vi.advanceTimersByTimeAsync(10);
    expect(await result).toBe('done');
    expect(logs.outputEvents).toHaveLength(0);
  });
});

describe('runInRoot', () => {
  it('turns a failure into a log line and no result', async () => {
    Logs.instance.printToConsole = false;
    Logs.instance.clear();
    expect(
      await runInRoot(() => {
        // Thrown synchronously, before there is a promise, and still caught.
        throw new Error('boom');
      }),
    ).toBeUndefined();
    expect(Logs.instance.outputEvents.map((e) => e.title)).toEqual(['Error thrown in root zone']);
    expect(await runInRoot(async () => 7)).toBe(7);
  });
});
