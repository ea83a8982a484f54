import { vi } from 'vitest';

/**
 * Well below the test time-out, so that a hung step fails with its own name rather than with the
 * test's anonymous time-out.
 */
export const STEP_TIMEOUT_MS = 30_000;

function stepTimedOut(step: string, timeoutMs: number, cause?: unknown): Error {
  const last = cause instanceof Error ? `; last seen: ${cause.message}` : '';
  return new Error(`Timed out after ${timeoutMs} ms waiting for ${step}${last}`, { cause });
}

/** Retries [check] until it neither throws nor rejects; its last failure shows the state it saw. */
export async function waitUntil<T>(
  step: string,
  check: () => T | Promise<T>,
  { timeout = STEP_TIMEOUT_MS, interval = 200 }: { timeout?: number; interval?: number } = {},
): Promise<T> {
  try {
    return await vi.waitFor(check, { timeout, interval });
  } catch (error) {
    throw stepTimedOut(step, timeout, error);
  }
}

/** The value of [promise], or an error naming [step] when it has not settled in time. */
export async function within<T>(step: string, promise: Promise<T>, timeoutMs = STEP_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(stepTimedOut(step, timeoutMs)), timeoutMs);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
