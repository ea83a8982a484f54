import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from './value_notifier.ts';

/** The notifier's current value; the component renders again on every change. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
