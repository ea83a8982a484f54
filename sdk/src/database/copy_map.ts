import { type BoxMap, type BoxValue, isBoxMap, setOwn } from './box/box_value.ts';

/** A deep copy of [map]: nested maps copied the same way, lists element by element. */
export function copyMap(map: BoxMap): BoxMap {
  const copy: BoxMap = {};
  for (const [key, value] of Object.entries(map)) setOwn(copy, key, castValue(value));
  return copy;
}

function castValue(value: BoxValue): BoxValue {
  if (Array.isArray(value)) return value.map(castValue);
  if (isBoxMap(value)) return copyMap(value);
  return value;
}
