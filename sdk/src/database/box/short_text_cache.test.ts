/*
 * Checks the short text cache directly and then through the value codec. The direct tests go
 * through `cached`, which keeps a decoded text right after the `find` that missed, since `keep`
 * files it under whatever was looked up last. The codec tests write a text or hand-made bytes and
 * read them twice, so that a second read can meet what the first one left behind.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter } from './byte_writer.ts';
import { isBoxStoreError } from './box_store_error.ts';
import { SHORT_TEXT_BYTES, ShortTextCache } from './short_text_cache.ts';
import { decodeValue, writeValue } from './value_codec.ts';

const utf8 = new TextEncoder();
const decoder = new TextDecoder();
const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The text of [bytes] from [start] to [end] through [cache], decoded with [decode] when missing. */
function cached(
  cache: ShortTextCache,
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  decode = (own: Uint8Array) => decoder.decode(own),
): string {
  return cache.find(viewOf(bytes), start, end) ?? cache.keep(decode(bytes.subarray(start, end)));
}

describe('short text cache', () => {
  it('gives every text back, also when many share slots, in any order and inside larger buffers', () => {
    const cache = new ShortTextCache();
    // 20,000 texts over 4096 slots force entries to replace one another, so a hit must compare the
    // bytes and not just the slot.
    const texts = Array.from({ length: 20_000 }, (_, i) => (i % 7 === 0 ? `é${i}` : `key${i}`));
    const decode = (text: string): string => {
      const bytes = utf8.encode(`..${text}..`);
      return cached(cache, bytes, 2, bytes.length - 2);
    };
    expect(texts.map(decode)).toEqual(texts);
    const reversed = [...texts].reverse();
    expect(reversed.map(decode)).toEqual(reversed);
  });

  it('tells apart texts of every length that differ in any one byte', () => {
    const cache = new ShortTextCache();
    const decode = (text: string): string => cached(cache, utf8.encode(text));
    // Lengths 0 to 16 pass through each packing: bytes in one word below 4, then two, three and
    // four words from 4, 9 and 13 on.
    for (let length = 0; length <= SHORT_TEXT_BYTES; length++) {
      const text = 'abcdefghijklmnopq'.slice(0, length);
      for (let at = 0; at < length; at++) {
        const other = `${text.slice(0, at)}Z${text.slice(at + 1)}`;
        expect([decode(text), decode(other), decode(text)]).toEqual([text, other, text]);
      }
    }
  });

  it('keeps what it compares, so a reused buffer does not change a cached text', () => {
    const cache = new ShortTextCache();
    const bytes = utf8.encode('type');
    expect(cached(cache, bytes)).toBe('type');
    bytes.set(utf8.encode('tape'));
    expect(cached(cache, bytes)).toBe('tape');
    // The callback would give another text, so 'type' can only come from the entry kept before the
    // buffer changed.
    expect(cached(cache, utf8.encode('type'), 0, 4, () => 'decoded again')).toBe('type');
  });
});

describe('reading texts', () => {
  const written = (text: string): Uint8Array => {
    const writer = new ByteWriter();
    writeValue(writer, text);
    return writer.view().slice();
  };

  it.each([
    '',
    'a',
    'sixteen bytes ok',
    'seventeen bytes!!',
    'ünïcødé',
    '@user:hs.example with more',
    'a longer text, then ünïcødé',
  ])('reads back %j', (text) => {
    for (let round = 0; round < 2; round++) expect(decodeValue(written(text))).toBe(text);
  });

  it.each([
    ['short', [0xc3]],
    ['long', [...utf8.encode('a long text before the bad byte'), 0xff]],
  ])('refuses a %s text that is not UTF-8, every time', (_kind, bytes) => {
    const data = new Uint8Array([4, bytes.length, 0, 0, 0, ...bytes]);
    // A failed decoding throws before `keep` runs, so the second round must miss and fail again.
    for (let round = 0; round < 2; round++) {
      expect(() => decodeValue(data)).toThrow(
        expect.toSatisfy((error: unknown) => isBoxStoreError(error, 'bad_value')),
      );
    }
  });
});
