/*
 * Pins the exact text that canonicalJson produces and the bytes signingMessage derives from it,
 * since a signature verifies only when both sides serialise identically. Fixed input and output
 * pairs come first, then a comparison with another-json, then cases where the two differ or a
 * number must be refused.
 */
import anotherJson from 'another-json';
import { describe, expect, it } from 'vitest';
import { canonicalJson, signingMessage } from './canonical_json.ts';

describe('canonicalJson', () => {
  // The examples of the Matrix specification's canonical JSON appendix.
  it.each([
    ['{}', '{}'],
    ['{"one": 1, "two": "Two"}', '{"one":1,"two":"Two"}'],
    ['{"b": "2", "a": "1"}', '{"a":"1","b":"2"}'],
    [
      '{"auth": {"success": true, "mxid": "@john.doe:example.com", "profile": {"display_name": "John Doe",' +
        ' "three_pids": [{"medium": "email", "address": "john.doe@example.org"},' +
        ' {"medium": "msisdn", "address": "123456789"}]}}}',
      '{"auth":{"mxid":"@john.doe:example.com","profile":{"display_name":"John Doe","three_pids":' +
        '[{"address":"john.doe@example.org","medium":"email"},{"address":"123456789","medium":"msisdn"}]},' +
        '"success":true}}',
    ],
    ['{"a": "日本語"}', '{"a":"日本語"}'],
    ['{"本": 2, "日": 1}', '{"日":1,"本":2}'],
    ['{"a": "\\u65E5"}', '{"a":"日"}'],
    ['{"a": null}', '{"a":null}'],
  ])('encodes %s as %s', (input, expected) => {
    expect(canonicalJson(JSON.parse(input))).toBe(expected);
  });

  it('agrees with another-json on ordinary objects', () => {
    const value = JSON.parse(
      '{"z":[1,-2,{"y":false,"x":null}],"a":{"c":"quote \\" and \\\\","b":"tab\\tline\\n"},"é":"ü","m":""}',
    );
    expect(canonicalJson(value)).toBe(anotherJson.stringify(value));
  });

  // another-json writes "\U0001", which is not JSON, and orders keys by UTF-16 code unit.
  it('escapes other control characters as lower-case \\u00xx, which JSON parsers read back', () => {
    const text = canonicalJson({ a: '\u0001\u001f\u007f' });
    // U+007F stays raw because JSON requires escapes only below U+0020, besides the quote and
    // backslash.
    expect(text).toBe('{"a":"\\u0001\\u001f\u007f"}');
    expect(JSON.parse(text)).toEqual({ a: '\u0001\u001f\u007f' });
  });

  it('orders keys by code point, so a character above U+FFFF follows U+FFFF', () => {
    // By UTF-16 code unit the emoji would come first, as its leading surrogate 0xD83D is below
    // 0xFFFF.
    expect(canonicalJson({ '😀': 2, '\uffff': 1 })).toBe('{"\uffff":1,"😀":2}');
  });

  it('keeps a "__proto__" key of remote JSON as an ordinary key', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // and leave nothing to encode.
    expect(canonicalJson(JSON.parse('{"__proto__":{"b":1},"a":0}'))).toBe('{"__proto__":{"b":1},"a":0}');
  });

  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, where neighbouring integers begin to share one
  // double.
  it.each([1.5, Number.NaN, Infinity, 2 ** 53])(
    'refuses the number %s, which no signer can have signed',
    (n) => {
      expect(() => canonicalJson({ n })).toThrow(expect.objectContaining({ code: 'invalid_canonical_json' }));
    },
  );
});

describe('signingMessage', () => {
  it('is the UTF-8 of the canonical JSON without "signatures" and "unsigned"', () => {
    const message = signingMessage({ b: 'ü', signatures: { '@a:b': {} }, unsigned: { age: 1 }, a: 1 });
    expect(message).toEqual(new TextEncoder().encode('{"a":1,"b":"ü"}'));
    // The text has 15 characters, so a length of 16 shows that bytes are counted.
    expect(message).toHaveLength(16); // "ü" is two bytes in UTF-8
  });
});
