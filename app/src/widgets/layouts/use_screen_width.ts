import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void): () => void {
  globalThis.addEventListener('resize', listener);
  return () => globalThis.removeEventListener('resize', listener);
}

// The logical width of the window in CSS pixels, following every resize.
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => globalThis.innerWidth);
}
