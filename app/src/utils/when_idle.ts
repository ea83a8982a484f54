/**
 * Calls [callback] once the page is idle, within 500 ms at most; returns the cancel. Where the
 * browser has no idle callbacks, a short timeout stands in.
 */
export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(callback, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, 100);
  return () => clearTimeout(id);
}
