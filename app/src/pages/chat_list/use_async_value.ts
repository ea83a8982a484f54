import { useEffect, useState } from 'react';

/**
 * The value [load] resolves to for [key], or undefined until it has; a late answer for an earlier
 * key is dropped, and a failure leaves the value undefined.
 */
export function useAsyncValue<T>(key: string, load: () => Promise<T> | undefined): T | undefined {
  const [state, setState] = useState<{ readonly key: string; readonly value: T } | undefined>();
  useEffect(() => {
    let current = true;
    load()
      ?.then((value) => current && setState({ key, value }))
      .catch(() => undefined);
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- [key] names what [load] loads
  }, [key]);
  return state?.key === key ? state.value : undefined;
}
