/** A value a box can hold: the JSON-like values of the store plus raw bytes. */
export type BoxValue = null | number | boolean | string | Uint8Array | BoxValue[] | BoxMap;

export interface BoxMap {
  [key: string]: BoxValue;
}

/**
 * Sets an own property even for keys such as "__proto__", which a plain assignment would turn into
 * a prototype change. Maps here are keyed by data from other servers.
 */
export function setOwn(target: BoxMap, key: string, value: BoxValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

export function isBoxMap(value: unknown): value is BoxMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}
