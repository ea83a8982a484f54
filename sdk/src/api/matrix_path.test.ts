/*
 * Checks that ids, spaces, percent signs and non-ASCII text each end up as one encoded segment
 * between fixed path parts, and that dot segments throw.
 */
import { describe, expect, it } from 'vitest';
import { matrixPath } from './matrix_path.ts';

describe('matrixPath', () => {
  it.each([
    ['!room:example.org', '!room%3Aexample.org'],
    ['@alice:example.org', '%40alice%3Aexample.org'],
    ['#alias:example.org', '%23alias%3Aexample.org'],
    ['$ev/ent?x=1#f', '%24ev%2Fent%3Fx%3D1%23f'],
    ['a b%c', 'a%20b%25c'],
    ['m.room.member', 'm.room.member'],
    ['', ''],
    ['...', '...'],
    ['ü', '%C3%BC'],
  ])('encodes %j as one segment', (segment, encoded) => {
    expect(matrixPath`_matrix/client/v3/rooms/${segment}/x`).toBe(`_matrix/client/v3/rooms/${encoded}/x`);
  });

  // Refusal is an exact match on one or two dots, which is why '...' passes unchanged in the table
  // above.
  it.each([['.'], ['..']])('refuses the dot segment %j, which URL parsers remove', (segment) => {
    expect(() => matrixPath`a/${segment}/b`).toThrow(RangeError);
  });
});
