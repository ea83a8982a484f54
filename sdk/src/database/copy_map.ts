import { type BoxMap, type BoxValue, isBoxMap, setOwn } from './box/box_value.ts';

/** A deep copy of [map]: nested maps copied the same way, lists element by element. */
export function copyMap(map: BoxMap): BoxMap {
  const copy: BoxMap = {};
  // Own keys by a loop rather than a list of entries: a restart copies thousands of records.
  for (const key in map) if (Object.hasOwn(map, key)) setOwn(copy, key, castValue(map[key] as BoxValue));
  return copy;
}

function castValue(value: BoxValue): BoxValue {
  if (Array.isArray(value)) return value.map(castValue);
  if (isBoxMap(value)) return copyMap(value);
  return value;
}
