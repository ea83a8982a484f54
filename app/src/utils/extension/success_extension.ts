import type { AppState, Success } from '../../domain/app_state/app_state.ts';

/** [result] when it is a success of [type], else none. */
export function getSuccessOrNull<T extends Success>(
  result: AppState,
  type: abstract new (...args: never[]) => T,
): T | undefined {
  return result instanceof type ? result : undefined;
}
