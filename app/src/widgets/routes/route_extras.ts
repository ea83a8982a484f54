// A navigation's extra object travels in the history entry, which keeps plain data only. Anything
// else (files, a timeline) stays in memory for that entry under a reference the entry keeps, so a
// reload finds the reference but no longer the object.

const MEMORY_REFERENCE = 'zeltoExtraInMemory';

const inMemory = new Map<string, unknown>();

function isPlainData(value: unknown, depth = 0): boolean {
  if (depth > 32) return false;
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  if (Array.isArray(value)) return value.every((item) => isPlainData(item, depth + 1));
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every((item) => isPlainData(item, depth + 1));
}

/** The history state that carries [extra]. */
export function extraState(extra: unknown): unknown {
  if (extra === undefined || isPlainData(extra)) return extra;
  const reference = crypto.randomUUID();
  inMemory.set(reference, extra);
  return { [MEMORY_REFERENCE]: reference };
}

/** The extra object a history state carries; one kept in memory before a reload is gone. */
export function extraOf(state: unknown): unknown {
  if (typeof state !== 'object' || state === null || !(MEMORY_REFERENCE in state)) return state;
  const reference = (state as Record<string, unknown>)[MEMORY_REFERENCE];
  return typeof reference === 'string' ? inMemory.get(reference) : undefined;
}
