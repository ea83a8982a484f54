import { Level, Logs } from './logs.ts';

/** Times [work] for the log, only when the logger is at debug or more verbose. */
export async function runBenchmarked<T>(
  name: string,
  work: () => T | Promise<T>,
  itemCount?: number,
): Promise<T> {
  const logs = Logs.instance;
  if (logs.level < Level.debug) return work();
  const start = Date.now();
  const result = await work();
  const elapsed = Date.now() - start;
  let text = `Benchmark: ${name} -> ${elapsed} ms`;
  if (itemCount !== undefined) {
    text += ` (${itemCount} items, ${itemCount > 0 ? elapsed / itemCount : elapsed} ms/item)`;
  }
  logs.d(text);
  return result;
}
