/*
 * Checks the value codec in both directions: written bytes against a plain second encoder, and
 * decoded values against what was written. Most tests encode with `encoded`, then decode whole, as
 * a slice, in runs, or with some map entries left encoded as `DeferredJson`, and damaged bytes
 * must fail as `bad_value`. Decoding is often repeated over the same bytes, because the decoder
 * remembers map layouts and short texts between calls and takes other paths once they are known.
 * The last group generates a fixed mix of records and compares key order as well as content.
 */
import { describe, expect, it, vi } from 'vitest';
import { isBoxStoreError } from './box_store_error.ts';
import type { BoxValue } from './box_value.ts';
import { ByteWriter } from './byte_writer.ts';
import { DECODE_WHOLE, DeferredJson } from '../../utils/deferred_json.ts';
import { decodeRun, decodeTextListSlice, decodeValue, decodeValues, writeValue } from './value_codec.ts';

/**
 * Unlike `writeValue`, this writes a top-level list of texts in typed form unless told otherwise.
 * The slice gives the result a buffer of its own, which matters because `decodeValues` groups
 * values by buffer.
 */
const encoded = (value: BoxValue, textList = true): Uint8Array => {
  const writer = new ByteWriter();
  writeValue(writer, value, textList);
  return writer.view().slice();
};

const badValue = expect.toSatisfy((error: unknown) => isBoxStoreError(error, 'bad_value'));

/** The encoding of [value] by the format's rules, written plainly, to check the writer against. */
function modelEncoding(value: BoxValue, textList: boolean): number[] {
  const out: number[] = [];
  // Lowest byte first, so 300 becomes 44, 1, 0, 0. The last part needs no mask, since an unsigned
  // shift by 24 leaves just eight bits.
  const uint32 = (n: number) => out.push(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
  const text = (t: string) => {
    const utf8 = new TextEncoder().encode(t);
    uint32(utf8.length);
    out.push(...utf8);
  };
  const write = (v: BoxValue, top: boolean): void => {
    if (v === null) out.push(0);
    else if (typeof v === 'number') {
      // Integers and doubles both take eight bytes and differ in the type byte alone. -0 counts as
      // an integer here, while Infinity and NaN are written as doubles. The bytes come in the
      // machine's own order, which has to be little-endian to match the format.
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
      // The typed form exists only for the outermost list; the same texts one level down are
      // written element by element. An empty list also passes `every`, so at the top it is typed 9
      // rather than 10.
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
  // Parsed rather than written as a literal, because `__proto__: ...` in a literal sets the
  // prototype, while `JSON.parse` makes it an own key.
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
    // The 300 'é' alone take 600 bytes, far past the 8 the writer is given at first, so bytes
    // already written must survive the growing.
    const values: BoxValue[] = ['first', { a: long('é', 300) }, [1, 2, 3], long('z', 1000)];
    for (const value of values) writeValue(writer, value);
    // The model gets false because `writeValue` was called without its list argument, which
    // defaults to the untyped form.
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
    // `toEqual` ignores the order of keys, so the place of the first one is checked apart.
    expect(Object.keys(decoded)[0]).toBe('__proto__');
  });

  it.each([
    ['cut short', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 1)],
    ['followed by a stray byte', (bytes: Uint8Array) => new Uint8Array([...bytes, 0])],
  ])('refuses a value %s', (_what, damage) => {
    // The two damages fail in different places: the cut leaves the text 'y' with a length of 1 and
    // no byte, while the stray byte is noticed only after the whole value was read, when the
    // offset is not at the end.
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
    // The first four views share a buffer and so one decoder, which is pointed at each in turn;
    // 'elsewhere' has its own buffer and makes `decodeValues` switch to a new one.
    expect(decodeValues([...views, encoded('elsewhere')])).toEqual([...values, 'elsewhere']);
    // A view one byte short or long would read into its neighbour's bytes.
    const [first, second] = views as [Uint8Array, Uint8Array];
    const short = buffer.subarray(first.byteOffset, first.byteOffset + first.length - 1);
    const long = buffer.subarray(first.byteOffset, first.byteOffset + first.length + 1);
    // The sound value comes first, so the shared decoder has already been used when the bad view
    // arrives and must take over that view's end instead of keeping the earlier one.
    expect(() => decodeValues([second, short])).toThrow(badValue);
    expect(() => decodeValues([second, long])).toThrow(badValue);
  });

  it('reads maps keyed by numbers and texts in turns in the order an object keeps them, every time', () => {
    // Only hand-made bytes hold number keys: a map of "a" to 1, 7 to "x" and "c" to true.
    const writer = new ByteWriter();
    // Type 11 is a map and is followed by its entry count. Each key then carries a type byte of
    // its own, which is what lets number and text keys mix.
    writer.uint8(11);
    writer.uint32(3);
    for (const [key, value] of [
      ['a', 1],
      [7, 'x'],
      ['c', true],
    ] as const) {
      if (typeof key === 'number') {
        writer.uint8(1);
        writer.float64(key);
      } else writeValue(writer, key);
      writeValue(writer, value);
    }
    const bytes = writer.view().slice();
    // The layout followed for 'a' is lost at the number key, so the map is put together from the
    // known layout's keys and then the stacked ones. Repeating it checks that this still holds
    // once 'a' has been met many times. 7 comes out first because objects list integer-like keys
    // before others.
    for (let round = 0; round < 20; round++) {
      expect(Object.entries(decodeValue(bytes) as Record<string, BoxValue>)).toEqual([
        ['7', 'x'],
        ['a', 1],
        ['c', true],
      ]);
    }
  });
});

describe('a slice of a list of texts', () => {
  const ids = Array.from({ length: 40 }, (_, i) => (i % 9 === 0 ? `$é${i}:hs` : `$event${i}:hs.example`));
  // Besides plain slices these cover an end past the list, a start at its end, an open end,
  // negative bounds and a start after the end. For the 40 ids, -3 to -1 becomes 37 to 39, which
  // gives two texts, and 5 to 2 gives none.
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
    // The reference answer drops elements that are not texts before slicing, so positions count
    // texts alone: the mixed list has length 3, and a value that is no list has length 0.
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
    // Just the first text is asked for, yet the cut lies in the last one. It is noticed because
    // the lengths of skipped texts are walked too, and the extra byte because the walk must stop
    // exactly at the end.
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
  // The second event holds a text under 'content', so deferral has to go by the key and not by the
  // value being a map.
  const stateMap: BoxValue = { '': record, '@b:hs': { ...record, content: 'a text as content' } };

  /** [value] with every deferred part decoded back. */
  const undeferred = (value: BoxValue): unknown => {
    // The result needs no further walk: a deferred part is decoded without deferral, so nothing
    // inside it is still encoded.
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
      // At depth 0 the record itself holds the deferred entries. At depth 1 they lie in the maps
      // under its keys, while the outer map is decoded as usual.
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
    // Offset 0 after a key is the type byte of its value, and offsets 1 to 4 are a text's length,
    // lowest byte first. Setting offset 4 to 0x7f turns the length 5 of 'Ünï' into 0x7f000005, far
    // more than the bytes left.
    const bytes = withByteAfter(encoded(record), key, offset, byte);
    // The error must come from `decodeValues` itself, before any part is read, because the layout
    // of a deferred value is walked when it is passed over.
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
    // The content goes in as raw bytes, so it can hold what `writeValue` does not produce. Type 11
    // with a count of 1 opens the map, and type 4 precedes the key.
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
    // The first round writes the outer map and its text key, and the second writes the inner map
    // as that key's value. The inner key is the boolean true, type 3 and then 1, followed by the
    // text 'x' as its value.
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
      // `Object.hasOwn` keeps inherited names out, so '__proto__' is compared with the stored
      // entry and 'absent' with undefined. '7' was a number in the literal, but is written and
      // looked up as a text.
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
    // Deferring succeeds even for the damaged records, since passing over a value checks types and
    // lengths, not UTF-8 or the kind of a key. A 0xff as the first byte of the body's text leaves
    // its length intact.
    const stored = deferredIn(record());
    // In the second case 'msgtype' itself is readable, but `entry` checks the other entries too.
    // It answers with the marker instead of throwing, which leaves the error to the full decoding.
    expect(stored.entry('msgtype')).toBe(DECODE_WHOLE);
    if (damaged) expect(() => stored.decode()).toThrow(badValue);
    else expect(stored.decode()).toBe('a text as content');
  });
});

/** [bytes] with the byte [offset] bytes after the map key [key] set to [byte]. */
function withByteAfter(bytes: Uint8Array, key: string, offset: number, byte: number): Uint8Array {
  const copy = bytes.slice();
  const name = new TextEncoder().encode(key);
  // The first match wins, so [key] must not occur earlier in the bytes, for instance inside a
  // text. The bound leaves at least one byte after the key, which is enough for offset 0; larger
  // offsets rely on the value being long enough.
  for (let i = 0; i + name.length < copy.length; i++) {
    if (name.every((value, j) => copy[i + j] === value)) {
      copy[i + name.length + offset] = byte;
      return copy;
    }
  }
  throw new Error(`the value holds no key ${key}`);
}

describe('decoding runs of records against the values written', () => {
  /** Records of a few kinds that repeat, as a store holds them, with texts of every sort between. */
  const records = (count: number): BoxValue[] => {
    let seed = 7;
    // A fixed seed makes each run test the same records. `Math.imul` keeps the low 32 bits exact
    // where a plain product could pass 2 ** 53, and `>>> 0` makes the result non-negative, so that
    // `%` gives a valid index.
    const next = (): number => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    const texts = [
      '',
      'join',
      '@user:hs.example',
      '$an-event-id-of-some-length:hs.example',
      'ünï wörds',
      'a'.repeat(5000),
      `${'ü'.repeat(3000)}`,
      'x'.repeat(17),
      'text with "quotes" and \\ back',
    ];
    const text = (): string => texts[next() % texts.length] as string;
    const kinds: (() => BoxValue)[] = [
      () => ({
        id: `!room${next()}:hs`,
        membership: text(),
        notification_count: next() % 9,
        summary: { 'm.heroes': [text(), text()], 'm.joined_member_count': 2 },
      }),
      () => ({
        '': {
          type: 'm.room.name',
          event_id: `$e${next()}`,
          content: { name: text() },
          origin_server_ts: next() * 1000,
          status: 2,
        },
      }),
      () => ({
        type: 'm.room.member',
        state_key: text(),
        content: { membership: text(), nested: [{ a: text() }, { a: 1.5 }, null, true] },
      }),
      // Keys a literal could not be made of, keys that are prefixes of others, and a key order swapped.
      () => ({
        'a key with spaces': text(),
        'quo"te': 1,
        ab: 2,
        a: 3,
        ['__proto__']: { x: text() },
        ünï: false,
      }),
      () => ({ a: 3, ab: 2, typ: text(), type: text() }),
      () => ({ type: text(), typ: text() }),
      () => ({ [text()]: text(), [String(next() % 3)]: [text()] }),
      () => text(),
      // Maps keyed by ids, small and large.
      () => Object.fromEntries(Array.from({ length: 1 + (next() % 3) }, () => [`@u${next()}:hs`, text()])),
      () => Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`@u${next() % 60}:hs`, i])),
      () => ({ bytes: new Uint8Array([next() % 256, 0, 255]), list: [[{ deep: { deeper: text() } }]] }),
    ];
    return Array.from({ length: count }, () => (kinds[next() % kinds.length] as () => BoxValue)());
  };

  /** [values] encoded side by side in one buffer, with a stray byte between each two. */
  const laidOut = (values: readonly BoxValue[]) => {
    const writer = new ByteWriter();
    const starts: number[] = [];
    const ends: number[] = [];
    for (const value of values) {
      // 0xff is no known type, so a decoder that starts a byte early fails at once. The start is
      // noted after this byte, which therefore belongs to no value.
      writer.uint8(0xff);
      starts.push(writer.length);
      writeValue(writer, value);
      ends.push(writer.length);
    }
    const bytes = writer.view().slice();
    // The views all lie in one buffer at offsets above 0, so reading them relative to the wrong
    // origin would show.
    return { bytes, starts, ends, views: starts.map((start, i) => bytes.subarray(start, ends[i])) };
  };

  /** [value] as plain data with its maps' keys in their order, so that equal layouts show. */
  const withKeyOrder = (value: unknown): unknown => {
    if (value instanceof DeferredJson) return withKeyOrder(value.decode());
    if (value === null || typeof value !== 'object' || value instanceof Uint8Array) return value;
    if (Array.isArray(value)) return value.map(withKeyOrder);
    // Had a '__proto__' key been assigned plainly, it would have replaced the prototype and
    // vanished from the entries; this catches the first half of that.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // Maps become lists of pairs because `toEqual` compares lists by position, but objects
    // regardless of key order.
    return Object.entries(value).map(([key, inner]) => [key, withKeyOrder(inner)]);
  };

  const values = records(3000);
  const expected = withKeyOrder(values);
  const run = laidOut(values);

  it.each([
    ['a run', () => decodeRun(run.bytes, run.starts, run.ends)],
    ['views of one buffer', () => decodeValues(run.views)],
    ['one value at a time', () => run.views.map((view) => decodeValue(view.slice()))],
    [
      'a run leaving parts encoded',
      () =>
        decodeRun(run.bytes, run.starts, run.ends, { keys: new Set(['content', 'summary', '']), depth: 0 }),
    ],
    [
      'views leaving parts encoded a map deeper',
      () => decodeValues(run.views, { keys: new Set(['content', 'a']), depth: 1 }),
    ],
  ] as [string, () => BoxValue[]][])(
    'gives them back from %s, also once their layouts are known',
    (_how, decode) => {
      // The first round meets layouts as they come, and later ones follow those already learned.
      // Since the cases share the module's state, later cases also begin with known layouts.
      for (let round = 0; round < 3; round++) expect(withKeyOrder(decode())).toEqual(expected);
    },
  );

  it('reads parts left encoded in reverse order, each by one entry and then whole, through the one shared reader', () => {
    const decoded = decodeRun(run.bytes, run.starts, run.ends, {
      keys: new Set(['content', 'summary']),
      depth: 0,
    });
    const parts = decoded.flatMap((value) =>
      value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)
        ? Object.values(value).filter((inner) => inner instanceof DeferredJson)
        : [],
    ) as unknown as DeferredJson[];
    // Guards against a run that defers nothing, for which the comparisons below would hold between
    // empty lists.
    expect(parts.length).toBeGreaterThan(100);
    const whole = parts.map((part) => part.decode() as BoxValue);
    // What `entry` must answer for a part: the marker when it is no map, the value under 'name'
    // when the map has one, else undefined.
    const entryOf = (value: BoxValue): unknown =>
      value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array
        ? DECODE_WHOLE
        : Object.hasOwn(value, 'name')
          ? value['name']
          : undefined;
    const reversed = [...parts].reverse();
    // Each part is read twice in a row, against the order they were made in. The shared reader
    // must be pointed anew for each read and carry nothing over from the one before.
    expect(reversed.map((part) => [part.entry('name'), part.decode()])).toEqual(
      [...whole].reverse().map((value) => [entryOf(value), value]),
    );
  });

  it('fails on every cut of a record as bad_value, also once its layout is known', () => {
    const record = laidOut([
      { '': { type: 'm.room.name', event_id: '$e:hs', content: { name: 'ünï', list: ['a', 1] }, status: 2 } },
    ]).views[0] as Uint8Array;
    // Makes the layout well known first, so that the cuts also meet the path that compares whole
    // keys at once, which must respect the end as well.
    for (let round = 0; round < 10; round++) decodeValue(record);
    for (let length = 0; length < record.length; length++) {
      const cut = record.slice(0, length);
      expect(() => decodeValue(cut)).toThrow(badValue);
      // The same cut where other bytes follow in the buffer, which the decoder must not read.
      const padded = new Uint8Array([...record]);
      // Here the missing bytes do follow the cut, so reading on would give a sound record; the end
      // set for the view is all that stops it.
      expect(() => decodeValues([padded.subarray(0, length)])).toThrow(badValue);
    }
  });

  it("gives the same without Node's Buffer and process, as in browsers", async () => {
    vi.stubGlobal('Buffer', undefined);
    // The codec chooses its way of decoding while it loads, so stubbing globals has no effect on a
    // copy already loaded. The reset makes the import below load a new one.
    vi.resetModules();
    try {
      // Read as the modules load: without a process there is no compiled builder and short ASCII
      // texts are decoded by hand.
      const nodeProcess = process;
      vi.stubGlobal('process', undefined);
      // `process` is put back as soon as the import settles, also when it fails. The choice made
      // at load time stays, and `Buffer` remains stubbed while the records are decoded.
      const codec = await import('./value_codec.ts').finally(() => vi.stubGlobal('process', nodeProcess));
      for (let round = 0; round < 2; round++) {
        // No deferral is used here: the newly loaded modules have their own `DeferredJson` class,
        // which the `instanceof` in `withKeyOrder` would not recognise.
        expect(withKeyOrder(codec.decodeRun(run.bytes, run.starts, run.ends))).toEqual(expected);
      }
    } finally {
      // Both steps are needed: the first brings the globals back, and the second drops the copy
      // loaded without them, so that a later import does not get it.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});
