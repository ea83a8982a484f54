import { Logs } from './logs.ts';

/**
 * Runs work that was started without waiting and whose failure must not reach the caller:
 * the failure becomes a log line and the result none.
 */
export async function runInRoot<T>(work: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    Logs.instance.e('Error thrown in root zone', error);
    return undefined;
  }
}
