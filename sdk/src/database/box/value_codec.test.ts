import { describe, expect, it } from 'vitest';
import { isBoxStoreError } from './box_store_error.ts';
import type { BoxValue } from './box_value.ts';
import { ByteWriter } from './byte_writer.ts';
import { decodeTextListSlice, decodeValue, decodeValues, writeValue } from './value_codec.ts';

const encoded = (value: BoxValue, textList = true): Uint8Array => {
  const writer = new ByteWriter();
  writeValue(writer, value, textList);
  return writer.view().slice();
};

const badValue = expect.toSatisfy((error: unknown) => isBoxStoreError(error, 'bad_value'));

describe('decoding', () => {
  it('gives back every kind of value, a "__proto__" key as an own entry', () => {
    const value = JSON.parse(
      '{"__proto__":{"x":1},"n":-3,"d":0.5,"t":true,"s":"ünï $id:hs.example with a longer text",' +
        '"l":[null,"a",2,{"k":[]}],"m":{}}',
    ) as BoxValue;
    const decoded = decodeValue(encoded(value)) as Record<string, BoxValue>;
    expect(decoded).toEqual(value);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)[0]).toBe('__proto__');
  });

  it.each([
    ['cut short', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 1)],
    ['followed by a stray byte', (bytes: Uint8Array) => new Uint8Array([...bytes, 0])],
  ])('refuses a value %s', (_what, damage) => {
    const bytes = damage(encoded({ a: ['x', 'y'] }));
    expect(() => decodeValue(bytes)).toThrow(badValue);
  });

  it('of values lying side by side in one buffer reads each within its own bytes', () => {
    const values: BoxValue[] = [
      { a: ['x', 'y'] },
      'second',
      7,
      { b: { c: 'a longer text than a short one' } },
    ];
    const parts = values.map((value) => encoded(value));
    const buffer = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    const views: Uint8Array[] = [];
    let at = 0;
    for (const part of parts) {
      buffer.set(part, at);
      views.push(buffer.subarray(at, at + part.length));
      at += part.length;
    }
    expect(decodeValues([...views, encoded('elsewhere')])).toEqual([...values, 'elsewhere']);
    // A view one byte short or long would read into its neighbour's bytes.
    const [first, second] = views as [Uint8Array, Uint8Array];
    const short = buffer.subarray(first.byteOffset, first.byteOffset + first.length - 1);
    const long = buffer.subarray(first.byteOffset, first.byteOffset + first.length + 1);
    expect(() => decodeValues([second, short])).toThrow(badValue);
    expect(() => decodeValues([second, long])).toThrow(badValue);
  });
});

describe('a slice of a list of texts', () => {
  const ids = Array.from({ length: 40 }, (_, i) => (i % 9 === 0 ? `$é${i}:hs` : `$event${i}:hs.example`));
  const ranges: [number, number][] = [
    [0, 30],
    [29, 35],
    [35, 100],
    [40, 50],
    [0, Infinity],
    [-3, -1],
    [5, 2],
  ];

  it.each([
    ['a typed list of texts', ids, true],
    ['a list of any kind', ['a', 1, 'b', null, 'c'], false],
    ['an empty list', [], true],
    ['a value that is no list', { a: 'b' }, true],
  ] as [string, BoxValue, boolean][])('of %s equals the slice of the whole', (_kind, value, textList) => {
    const texts = Array.isArray(value) ? value.filter((element) => typeof element === 'string') : [];
    for (const [start, end] of ranges) {
      expect(decodeTextListSlice(encoded(value, textList), start, end)).toEqual({
        length: texts.length,
        texts: texts.slice(start, end),
      });
    }
  });

  it('fails on a list that does not hold together, also outside the slice', () => {
    const bytes = encoded(ids);
    expect(() => decodeTextListSlice(bytes.subarray(0, bytes.length - 2), 0, 1)).toThrow(badValue);
    expect(() => decodeTextListSlice(new Uint8Array([...bytes, 7]), 0, 1)).toThrow(badValue);
  });
});
