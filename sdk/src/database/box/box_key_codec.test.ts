/*
 * Holds the bulk key functions to the results of their one-key counterparts, mainly for keys that
 * upset joining on a line feed, and pins the order in which stored keys sort.
 */
import { describe, expect, it } from 'vitest';
import { decodeKey, decodeKeys, encodeKey, encodeKeys, sortStoredKeys } from './box_key_codec.ts';

const roomKeys = ['!room:hs.example|$event1:hs.example', '!room:hs.example|', 'plain', 'ünï|cødé', ''].map(
  encodeKey,
);

describe('decoding many keys at once', () => {
  it.each([
    ['keys as the store writes them', roomKeys],
    ['a key holding an encoded line feed', [...roomKeys, encodeKey('two\nlines')]],
    ['a key holding a raw line feed', ['a%3Ab', 'raw\nline', 'c%24']],
    ['a malformed escape', ['a%3Ab', '100%', 'c%24']],
    ['a cut UTF-8 sequence before the next key', ['x%C3', '%A9y']],
    ['no keys', []],
  ])('with %s gives what decoding each key gives', (_what, keys) => {
    // An encoded line feed makes the joined text split into one part too many, and a bad escape
    // makes the joint decoding throw; both must end in decoding key by key.
    expect(decodeKeys(keys)).toEqual(keys.map(decodeKey));
  });

  it('gives back the keys as they were before encoding', () => {
    expect(decodeKeys(roomKeys)).toEqual([
      '!room:hs.example|$event1:hs.example',
      '!room:hs.example|',
      'plain',
      'ünï|cødé',
      '',
    ]);
  });
});

describe('encoding many keys at once', () => {
  // The literal %7C must survive: its percent sign encodes to %25, giving a%257Cb, so it is not
  // turned into a separator.
  const plainKeys = ['!room:hs.example|$event1:hs.example', '!room:hs.example|', 'a%7Cb', 'ünï|cødé', ''];
  it.each([
    ['keys as the store reads them', plainKeys],
    ['a key holding a line feed', [...plainKeys, 'two\nlines', 'x']],
    ['a key holding an encoded line feed', ['a%0Ab', 'c']],
    ['no keys', []],
  ])('with %s gives what encoding each key gives', (_what, keys) => {
    expect(encodeKeys(keys)).toEqual(keys.map(encodeKey));
  });

  it('refuses an unpaired surrogate as encoding it alone does', () => {
    expect(() => encodeKeys(['fine', 'bad\ud800'])).toThrow(/unpaired surrogate/);
  });
});

describe('key order', () => {
  it('puts integer keys first in ascending order, then texts by UTF-16 code units', () => {
    // Sorted as texts, 10 would come before 2. The percent sign (0x25) sorts before the full stop
    // (0x2E).
    expect(sortStoredKeys(['b', 10, 'B', 2, 'a%3A', 'a.'])).toEqual([2, 10, 'B', 'a%3A', 'a.', 'b']);
    expect(sortStoredKeys(['b', 'a'])).toEqual(['a', 'b']);
  });
});
