import { describe, expect, it } from 'vitest';
import { isBoxStoreError } from './box_store_error.ts';
import type { BoxValue } from './box_value.ts';
import { ByteWriter } from './byte_writer.ts';
import { DECODE_WHOLE, DeferredJson } from '../../utils/deferred_json.ts';
import { decodeTextListSlice, decodeValue, decodeValues, writeValue } from './value_codec.ts';

const encoded = (value: BoxValue, textList = true): Uint8Array => {
  const writer = new ByteWriter();
  writeValue(writer, value, textList);
  return writer.view().slice();
};

const badValue = expect.toSatisfy((error: unknown) => isBoxStoreError(error, 'bad_value'));

/** The encoding of [value] by the format's rules, written plainly, to check the writer against. */
function modelEncoding(value: BoxValue, textList: boolean): number[] {
  const out: number[] = [];
  const uint32 = (n: number) => out.push(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
  const text = (t: string) => {
    const utf8 = new TextEncoder().encode(t);
    uint32(utf8.length);
    out.push(...utf8);
  };
  const write = (v: BoxValue, top: boolean): void => {
    if (v === null) out.push(0);
    else if (typeof v === 'number') {
      const float = new Uint8Array(new Float64Array([v]).buffer);
      out.push(Number.isInteger(v) ? 1 : 2, ...float);
    } else if (typeof v === 'boolean') out.push(3, v ? 1 : 0);
    else if (typeof v === 'string') {
      out.push(4);
      text(v);
    } else if (v instanceof Uint8Array) {
      out.push(5);
      uint32(v.length);
      out.push(...v);
    } else if (Array.isArray(v)) {
      const texts = top && textList && v.every((e) => typeof e === 'string');
      out.push(texts ? 9 : 10);
      uint32(v.length);
      for (const e of v) {
        if (texts) text(e as string);
        else write(e, false);
      }
    } else {
      const keys = Object.keys(v);
      out.push(11);
      uint32(keys.length);
      for (const key of keys) {
        out.push(4);
        text(key);
        write(v[key] as BoxValue, false);
      }
    }
  };
  write(value, true);
  return out;
}

describe('encoding', () => {
  const long = (unit: string, count: number) => Array.from({ length: count }, () => unit).join('');
  const map = JSON.parse('{"__proto__":{"x":1},"a":"b"}') as BoxValue;
  it.each([
    ['null', null],
    ['integers', [0, -1, 2 ** 31, 2 ** 53, -0]],
    ['doubles', [0.5, -1e-300, Infinity, NaN]],
    ['booleans', [true, false]],
    ['short and long ASCII texts', ['', 'a', long('x', 64), long('y', 65), long('z', 5000)]],
    ['texts not all ASCII', ['é', `ab${long('c', 62)}é`, long('é', 65), `${long('d', 70)}€😀`]],
    ['lone surrogates', ['\ud800', `x\udc00${long('y', 80)}`, `${long('w', 70)}\ud83d`]],
    ['bytes', [new Uint8Array(0), new Uint8Array([0, 255, 7])]],
    ['a text list at the top', ['a', 'é', long('q', 100)]],
    ['nested lists of texts', [['a', 'b'], [], [null, ['c']]]],
    ['maps', { '': { k: [1, 'two', { deep: true }] }, 'é€': 'x', n: null, e: {} }],
    ['a "__proto__" key', map],
  ] as [string, BoxValue][])('writes %s as the format lays them out', (_what, value) => {
    for (const textList of [false, true])
      expect([...encoded(value, textList)]).toEqual(modelEncoding(value, textList));
  });

  it('writes values one after another into a buffer that grows', () => {
    const writer = new ByteWriter(8);
    const values: BoxValue[] = ['first', { a: long('é', 300) }, [1, 2, 3], long('z', 1000)];
    for (const value of values) writeValue(writer, value);
    expect([...writer.view()]).toEqual(values.flatMap((value) => modelEncoding(value, false)));
  });
});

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

describe('a decoding that leaves entries encoded', () => {
  const deferred = new Set(['content', 'unsigned']);
  const record: BoxValue = {
    type: 'm.room.member',
    content: { membership: 'join', displayname: 'Ünï', list: [1, 'two', null, { deep: true }] },
    unsigned: { age: 5, bytes: new Uint8Array([1, 2]) },
    sender: '@a:hs',
  };
  const stateMap: BoxValue = { '': record, '@b:hs': { ...record, content: 'a text as content' } };

  /** [value] with every deferred part decoded back. */
  const undeferred = (value: BoxValue): unknown => {
    if (value instanceof DeferredJson) return value.decode();
    if (value instanceof Uint8Array || value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map(undeferred);
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, undeferred(inner)]));
  };

  it.each([
    ['an event', record, 0, ['content', 'unsigned']],
    ['a map of events by state key', stateMap, 1, ['', '@b:hs']],
  ] as [string, BoxValue, number, string[]][])(
    'of %s keeps the named entries at its depth encoded, and they decode to what a full decoding gives',
    (_what, value, depth, checked) => {
      const [decoded] = decodeValues([encoded(value)], { keys: deferred, depth }) as [
        Record<string, BoxValue>,
      ];
      const parts = depth === 0 ? [decoded] : checked.map((key) => decoded[key] as Record<string, BoxValue>);
      for (const part of parts) {
        expect(part['content']).toBeInstanceOf(DeferredJson);
        expect(part['unsigned']).toBeInstanceOf(DeferredJson);
        expect(part['type']).toBe('m.room.member');
      }
      expect(undeferred(decoded)).toEqual(decodeValue(encoded(value)));
    },
  );

  it.each([
    ['a text longer than its bytes', 'displayname', 4, 0x7f],
    ['an unknown type', 'membership', 0, 99],
  ])('fails when a deferred part holds %s, as a full decoding does', (_what, key, offset, byte) => {
    const bytes = withByteAfter(encoded(record), key, offset, byte);
    expect(() => decodeValues([bytes], { keys: deferred, depth: 0 })).toThrow(badValue);
    expect(() => decodeValue(bytes)).toThrow(badValue);
  });
});

describe('reading one entry of a part left encoded', () => {
  const content: BoxValue = {
    msgtype: 'm.notice',
    body: 'a body of Ünï text',
    'm.relates_to': { rel_type: 'm.replace', event_id: '$e' },
    7: 'seven',
    ['__proto__']: { polluted: true },
  };
  const deferredIn = (record: Uint8Array): DeferredJson =>
    (decodeValues([record], { keys: new Set(['content']), depth: 0 })[0] as Record<string, BoxValue>)[
      'content'
    ] as unknown as DeferredJson;
  /** A record whose content is [contentBytes], encoded by hand. */
  const recordOf = (contentBytes: Uint8Array): Uint8Array => {
    const writer = new ByteWriter();
    writer.uint8(11);
    writer.uint32(1);
    writer.uint8(4);
    writer.text('content');
    writer.bytes(contentBytes);
    return writer.view().slice();
  };
  /** A map of one map whose only key is a boolean. */
  const booleanKeyed = (): Uint8Array => {
    const writer = new ByteWriter();
    for (const [type, key] of [
      [11, 'outer'],
      [11, null],
    ] as const) {
      writer.uint8(type);
      writer.uint32(1);
      if (key === null) {
        writer.uint8(3);
        writer.uint8(1);
      } else {
        writer.uint8(4);
        writer.text(key);
      }
    }
    writer.uint8(4);
    writer.text('x');
    return writer.view().slice();
  };

  it.each(['msgtype', 'body', 'm.relates_to', '7', '__proto__', 'absent'])(
    'gives %j as the full decoding holds it',
    (key) => {
      const stored = deferredIn(encoded({ content }));
      const whole = decodeValue(encoded(content)) as Record<string, BoxValue>;
      expect(stored.entry(key)).toEqual(Object.hasOwn(whole, key) ? whole[key] : undefined);
    },
  );

  it.each([
    ['a text', () => encoded({ content: 'a text as content' }), false],
    [
      'a map whose other entry is not UTF-8',
      () => withByteAfter(encoded({ content }), 'body', 5, 0xff),
      true,
    ],
    ['a map holding a map keyed by a boolean', () => recordOf(booleanKeyed()), true],
  ])('leaves %s to a full decoding', (_what, record, damaged) => {
    const stored = deferredIn(record());
    expect(stored.entry('msgtype')).toBe(DECODE_WHOLE);
    if (damaged) expect(() => stored.decode()).toThrow(badValue);
    else expect(stored.decode()).toBe('a text as content');
  });
});

/** [bytes] with the byte [offset] bytes after the map key [key] set to [byte]. */
function withByteAfter(bytes: Uint8Array, key: string, offset: number, byte: number): Uint8Array {
  const copy = bytes.slice();
  const name = new TextEncoder().encode(key);
  for (let i = 0; i + name.length < copy.length; i++) {
    if (name.every((value, j) => copy[i + j] === value)) {
      copy[i + name.length + offset] = byte;
      return copy;
    }
  }
  throw new Error(`the value holds no key ${key}`);
}
