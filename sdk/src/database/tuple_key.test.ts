/*
 * Checks that TupleKey.of tells an empty second part from a missing one, and that firstPart undoes
 * both.
 */
import { describe, expect, it } from 'vitest';
import { TupleKey } from './tuple_key.ts';

describe('TupleKey', () => {
  it.each([
    [['!r:hs', ''], '!r:hs|'],
    [['!r:hs', 'SENDING'], '!r:hs|SENDING'],
    [['!r:hs'], '!r:hs'],
  ] as const)('of %j is %j', (parts, key) => {
    expect(TupleKey.of(parts[0], parts[1])).toBe(key);
    expect(TupleKey.firstPart(key)).toBe('!r:hs');
  });
});
