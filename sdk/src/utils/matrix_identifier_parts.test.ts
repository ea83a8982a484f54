/*
 * Runs one table of inputs through the parser for the three notations it accepts: "matrix:" URIs,
 * permalinks and bare identifiers. Each row states the first identifier, an optional second one
 * and the via servers, or null where the text must be refused.
 */
import { describe, expect, it } from 'vitest';
import { MATRIX_TO_PREFIX, parseIdentifierIntoParts } from './matrix_identifier_parts.ts';

/**
 * Null means the whole text is rejected; an undefined second entry means it parsed but names no
 * second identifier.
 */
type Expected = [first: string, second: string | undefined, via: string[]] | null;

describe('parseIdentifierIntoParts', () => {
  it('uses the 20-character permalink prefix', () => {
    expect(MATRIX_TO_PREFIX).toHaveLength(20);
  });

  // In "matrix:" URIs the kind stands for the sigil: "r" gives "#", "u" gives "@", "roomid" gives
  // "!" and "e" gives "$". An unknown first kind rejects the text, an unknown second kind is
  // merely dropped. A permalink is stricter, as an invalid second identifier rejects all of it,
  // and a broken percent escape must give null instead of throwing.
  it.each<[string, string, Expected]>([
    [
      'a matrix: URI to an event in an alias with two via servers',
      'matrix:r/somewhere:example.org/e/event?via=a.org&via=b.org',
      ['#somewhere:example.org', '$event', ['a.org', 'b.org']],
    ],
    [
      'a matrix: URI to a user, kind in upper case',
      'MATRIX:U/alice:example.org?action=chat',
      ['@alice:example.org', undefined, []],
    ],
    ['a matrix: URI to a room id', 'matrix:roomid/abc:example.org', ['!abc:example.org', undefined, []]],
    [
      'a matrix: URI whose second kind is unknown',
      'matrix:r/a:example.org/x/whatever',
      ['#a:example.org', undefined, []],
    ],
    [
      'a matrix: URI with a percent-encoded value',
      'matrix:r/a%2Fb:example.org',
      ['#a/b:example.org', undefined, []],
    ],
    ['a matrix: URI with an incomplete pair', 'matrix:r', null],
    ['a matrix: URI with an unknown first kind', 'matrix:x/a:example.org', null],
    [
      'a permalink to an event with via',
      `${MATRIX_TO_PREFIX}!room:example.org/$event?via=example.org`,
      ['!room:example.org', '$event', ['example.org']],
    ],
    [
      'a permalink to an alias whose localpart holds "/" and "?"',
      `${MATRIX_TO_PREFIX}#a/b?c:example.org`,
      ['#a/b?c:example.org', undefined, []],
    ],
    [
      'a permalink with an upper-case prefix',
      `HTTPS://MATRIX.TO/#/@alice:example.org`,
      ['@alice:example.org', undefined, []],
    ],
    [
      'a permalink with a percent-encoded alias',
      `${MATRIX_TO_PREFIX}%23alias:example.org`,
      ['#alias:example.org', undefined, []],
    ],
    ['a permalink to an invalid identifier', `${MATRIX_TO_PREFIX}!room`, null],
    ['a permalink whose second identifier is invalid', `${MATRIX_TO_PREFIX}!room:example.org/nope`, null],
    ['a permalink with a broken escape', `${MATRIX_TO_PREFIX}!room:example.org/%zz`, null],
    ['a permalink without identifier', MATRIX_TO_PREFIX, null],
    [
      'a bare alias, event and via',
      '#alias:example.org/$event?via=example.com',
      ['#alias:example.org', '$event', ['example.com']],
    ],
    ['a bare alias whose localpart holds "/"', '#a/b:example.org', ['#a/b:example.org', undefined, []]],
    ['a bare user id', '@alice:example.org', ['@alice:example.org', undefined, []]],
    [
      'bare segments after the second are ignored',
      '!r:example.org/$e/anything',
      ['!r:example.org', '$e', []],
    ],
    ['a bare invalid identifier', 'hello world', null],
    ['the empty text', '', null],
  ])('%s', (_, text, expected) => {
    const result = parseIdentifierIntoParts(text);
    // Returning here also narrows the type, so the tuple below can be taken apart.
    if (expected === null) {
      expect(result).toBeNull();
      return;
    }
    const [first, second, via] = expected;
    // If the parser wrongly returns null, this line fails first, because a string is expected.
    expect(result?.firstIdentifier).toBe(first);
    expect(result?.secondIdentifier).toBe(second);
    // Spreading makes a plain array, so contents and order are compared.
    expect([...(result?.viaServers ?? [])]).toEqual(via);
  });
});
