import { AsciiTexts, isAscii } from './ascii_texts.ts';
import { BoxStoreError } from './box_store_error.ts';
import { SHORT_TEXT_BYTES, ShortTextCache } from './short_text_cache.ts';
import { ByteWriter } from './byte_writer.ts';
import { MAX_SHAPE_KEYS, MapShape } from './map_shapes.ts';
import { type BoxMap, type BoxValue, setOwn } from './box_value.ts';
import { DECODE_WHOLE, DeferredJson } from '../../utils/deferred_json.ts';

const ValueType = {
  none: 0,
  integer: 1,
  double: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  doubleList: 7,
  booleanList: 8,
  textList: 9,
  anyList: 10,
  map: 11,
  referenceList: 12,
} as const;

/**
 * Writes [value] with its type byte. [textList] writes a top-level list of texts as a typed list of
 * texts; lists of unknown kind (such as lists decoded from JSON) are written element by element.
 */
export function writeValue(writer: ByteWriter, value: BoxValue, textList = false): void {
  if (value === null) {
    writer.uint8(ValueType.none);
  } else if (typeof value === 'number') {
    writer.uint8(Number.isInteger(value) ? ValueType.integer : ValueType.double);
    writer.float64(value);
  } else if (typeof value === 'boolean') {
    writer.uint8(ValueType.boolean);
    writer.uint8(value ? 1 : 0);
  } else if (typeof value === 'string') {
    writer.uint8(ValueType.text);
    writer.text(value);
  } else if (value instanceof Uint8Array) {
    writer.uint8(ValueType.byteList);
    writer.uint32(value.length);
    writer.bytes(value);
  } else if (Array.isArray(value)) {
    writeList(writer, value, textList);
  } else {
    writeMap(writer, value);
  }
}

/** Whether [value] is a list of texts only, which a box may keep in the compact text-list form. */
export const isTextList = (value: BoxValue): value is string[] =>
  Array.isArray(value) && value.every((element) => typeof element === 'string');

function writeList(writer: ByteWriter, list: BoxValue[], textList: boolean): void {
  if (textList && isTextList(list)) {
    writer.uint8(ValueType.textList);
    writer.uint32(list.length);
    for (const element of list) writer.text(element);
    return;
  }
  writer.uint8(ValueType.anyList);
  writer.uint32(list.length);
  for (const element of list) writeValue(writer, element);
}

function writeMap(writer: ByteWriter, map: BoxMap): void {
  // Own keys only, written straight as texts, their count filled in after: maps are the bulk of
  // what the store encodes, and a key array per map would be garbage at once.
  writer.uint8(ValueType.map);
  const countAt = writer.length;
  writer.uint32(0);
  let count = 0;
  for (const key in map) {
    if (!Object.hasOwn(map, key)) continue;
    writer.uint8(ValueType.text);
    writer.text(key);
    writeValue(writer, map[key] as BoxValue);
    count++;
  }
  writer.uint32At(countAt, count);
}

/** Writes a map of one entry, [key] to a value already encoded as [encoded]. */
export function writeMapOfOne(writer: ByteWriter, key: string, encoded: Uint8Array): void {
  writer.uint8(ValueType.map);
  writer.uint32(1);
  writer.uint8(ValueType.text);
  writer.text(key);
  writer.bytes(encoded);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const shortTexts = new ShortTextCache();

/** Texts of at most this many bytes that are all ASCII are decoded without the platform's decoder. */
const ASCII_TEXT_BYTES = 96;

/**
 * Whether the platform's decoder costs more per call than a loop over a short text: in browsers,
 * by about twice; Node's decoder is the faster one.
 */
const SHORT_ASCII_BY_HAND = Reflect.get(globalThis, 'process') === undefined;

/** The text of [bytes] when they are all ASCII, else null. */
function asciiText(bytes: Uint8Array): string | null {
  for (let i = 0; i < bytes.length; i++) if ((bytes[i] ?? 0x80) >= 0x80) return null;
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

function decodeUtf8(bytes: Uint8Array): string {
  if (SHORT_ASCII_BY_HAND && bytes.length <= ASCII_TEXT_BYTES) {
    const ascii = asciiText(bytes);
    if (ascii !== null) return ascii;
  }
  try {
    return utf8.decode(bytes);
  } catch {
    throw new BoxStoreError('bad_value', 'A text value is not valid UTF-8');
  }
}

function unreadableType(type: number | undefined): BoxStoreError {
  return type === ValueType.referenceList
    ? new BoxStoreError('bad_value', 'Lists of references are not supported')
    : new BoxStoreError('bad_value', `Unknown value type ${String(type)}`);
}

const notAKey = (): BoxStoreError =>
  new BoxStoreError('bad_value', 'A map key is neither a text nor a number');

/**
 * Reads encoded values: a switch over the type byte, with fields read straight from the bytes.
 * Start-up decodes tens of thousands of stored records through it.
 */
class ValueDecoder {
  #bytes: Uint8Array;
  #view: DataView;
  #deferral: ValueDeferral | null;
  #ascii: AsciiTexts | null = null;
  /** How many maps the value read now lies in. */
  #depth = 0;
  /**
   * The values of the maps being read, from the outermost on, until each is built, and the keys
   * of those entries that follow no shape.
   */
  readonly #keys: (string | number)[] = [];
  readonly #values: BoxValue[] = [];
  #top = 0;
  /** The highest [#top] since the stacks were last let go: what [release] clears. */
  #used = 0;
  /** The root of the shapes the next map read follows; null for the tree's own root. */
  #root: MapShape | null = null;
  offset = 0;
  /** Where the value read now ends in [#bytes]. */
  end: number;

  constructor(bytes: Uint8Array, deferral: ValueDeferral | null = null) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#deferral = deferral;
    this.end = bytes.length;
  }

  /** A decoder over the whole buffer [bytes] lies in, for values of that buffer read one by one. */
  static over(bytes: Uint8Array, deferral: ValueDeferral | null): ValueDecoder {
    return new ValueDecoder(new Uint8Array(bytes.buffer), deferral);
  }

  /**
   * Points this decoder at the bytes of [origin] from [start] to [end], read without deferral, a
   * map there following the shapes from [root].
   */
  readFrom(origin: ValueDecoder, start: number, end: number, root: MapShape | null): void {
    this.#bytes = origin.#bytes;
    this.#view = origin.#view;
    this.#ascii = origin.#asciiTexts();
    this.#deferral = null;
    this.#depth = 0;
    this.#top = 0;
    this.#root = root;
    this.offset = start;
    this.end = end;
  }

  /**
   * Lets go of the values read, which the maps' stacks hold until overwritten: the parts left
   * encoded keep their decoder.
   */
  release(): void {
    this.#values.fill(null, 0, this.#used);
    this.#keys.fill('', 0, this.#used);
    this.#used = 0;
  }

  #take(count: number): number {
    const at = this.offset;
    if (count > this.end - at) throw new BoxStoreError('bad_value', 'The value ends before its data');
    this.offset = at + count;
    return at;
  }

  #uint32(): number {
    return this.#view.getUint32(this.#take(4), true);
  }

  #float64(): number {
    return this.#view.getFloat64(this.#take(8), true);
  }

  #text(): string {
    const count = this.#uint32();
    const start = this.#take(count);
    const end = start + count;
    if (count > SHORT_TEXT_BYTES) return this.#cutText(start, end);
    return shortTexts.find(this.#view, start, end) ?? shortTexts.keep(this.#cutText(start, end));
  }

  #asciiTexts(): AsciiTexts {
    return (this.#ascii ??= new AsciiTexts(this.#bytes, this.#view));
  }

  /** The text of the bytes from [start] to [end]; an ASCII one is cut as latin1 where the platform can. */
  #cutText(start: number, end: number): string {
    return this.#asciiTexts().text(start, end) ?? decodeUtf8(this.#bytes.subarray(start, end));
  }

  value(): BoxValue {
    const type = this.#bytes[this.#take(1)];
    switch (type) {
      case ValueType.none:
        return null;
      case ValueType.integer:
        return Math.trunc(this.#float64());
      case ValueType.double:
        return this.#float64();
      case ValueType.boolean:
        return this.#bytes[this.#take(1)] !== 0;
      case ValueType.text:
        return this.#text();
      case ValueType.map:
        return this.#map();
      case ValueType.textList: {
        const count = this.#uint32();
        const list: string[] = [];
        for (let i = 0; i < count; i++) list.push(this.#text());
        return list;
      }
      case ValueType.anyList: {
        const count = this.#uint32();
        const list: BoxValue[] = [];
        for (let i = 0; i < count; i++) list.push(this.value());
        return list;
      }
      case ValueType.byteList: {
        const count = this.#uint32();
        const at = this.#take(count);
        return this.#bytes.slice(at, at + count);
      }
      case ValueType.integerList:
      case ValueType.doubleList: {
        const count = this.#uint32();
        const list: number[] = [];
        for (let i = 0; i < count; i++) {
          const number = this.#float64();
          list.push(type === ValueType.integerList ? Math.trunc(number) : number);
        }
        return list;
      }
      case ValueType.booleanList: {
        const count = this.#uint32();
        const list: boolean[] = [];
        for (let i = 0; i < count; i++) list.push(this.#bytes[this.#take(1)] !== 0);
        return list;
      }
      default:
        throw unreadableType(type);
    }
  }

  /** Of a typed list of texts, its length and the texts from [start] to [end]; the rest are skipped. */
  textListSlice(start: number, end: number): TextListSlice {
    this.#take(1);
    const length = this.#uint32();
    const from = Math.max(0, start < 0 ? length + start : start);
    const to = Math.min(length, end < 0 ? length + end : end);
    const texts: string[] = [];
    for (let i = 0; i < length; i++) {
      if (i >= from && i < to) texts.push(this.#text());
      else this.#take(this.#uint32());
    }
    return { length, texts };
  }

  /** A map key: a text or a number. */
  #key(): string | number {
    const key = this.value();
    if (typeof key !== 'string' && typeof key !== 'number') throw notAKey();
    return key;
  }

  /**
   * Whether the value at the offset is the map key [shape] ends with, which is then read: the key a
   * map of the shape followed so far had next.
   */
  #atKey(shape: MapShape): boolean {
    const at = this.offset;
    const length = shape.keyLength;
    if (length > this.end - at) return false;
    const words = shape.keyWords;
    const view = this.#view;
    const last = words.length - 1;
    for (let i = 0; i < last; i++) if (view.getInt32(at + 4 * i, true) !== words[i]) return false;
    if (view.getInt32(at + length - 4, true) !== words[last]) return false;
    this.offset = at + length;
    return true;
  }

  /**
   * Reads the entries onto the stacks while following the tree of map shapes, then builds the map
   * in one go when its shape has a builder, else entry by entry.
   */
  #map(): BoxMap {
    const count = this.#uint32();
    const deferral = this.#deferral;
    const defers = deferral !== null && deferral.depth === this.#depth;
    const keys = this.#keys;
    const values = this.#values;
    const base = this.#top;
    const root = this.#root;
    /** The shape of the entries read before [shape] was lost, whose keys it holds. */
    let known = root ?? MapShape.empty(this.#depth === 0 ? this.#deferral : null);
    let shape: MapShape | null = count <= MAX_SHAPE_KEYS ? known : null;
    this.#depth++;
    for (let i = 0; i < count; i++) {
      const next: MapShape | null = shape === null ? null : shape.next;
      let key: string | number;
      if (next !== null && this.#atKey(next)) {
        key = next.key;
        shape = next;
        shape.metAgain();
      } else {
        key = this.#key();
        shape = shape !== null && typeof key === 'string' ? shape.child(key) : null;
      }
      const top = base + i;
      this.#top = top + 1;
      if (top >= this.#used) this.#used = top + 1;
      if (shape !== null) known = shape;
      else keys[top] = key;
      if (defers && (shape !== null ? shape.deferredIn(deferral.keys) : deferral.keys.has(key as string))) {
        values[top] = this.#deferred(shape === null ? null : shape.nested());
        continue;
      }
      // Texts and numbers, most of the values, are read here rather than through [value].
      const type = this.#bytes[this.offset];
      if (type === ValueType.text && this.offset < this.end) {
        this.offset++;
        values[top] = this.#text();
      } else if (type === ValueType.integer && this.offset < this.end) {
        this.offset++;
        values[top] = Math.trunc(this.#float64());
      } else {
        this.#root = shape === null ? null : shape.nested();
        values[top] = this.value();
      }
    }
    this.#depth--;
    this.#top = base;
    this.#root = root;
    if (shape !== null && shape.build !== null) return shape.build(values, base);
    const map: BoxMap = {};
    const shapeKeys = known.keys();
    for (let i = 0; i < count; i++) {
      const key = i < shapeKeys.length ? (shapeKeys[i] as string) : (keys[base + i] as string);
      if (key === '__proto__') setOwn(map, key, values[base + i] as BoxValue);
      else map[key] = values[base + i] as BoxValue;
    }
    shape?.builtByEntries();
    return map;
  }

  /**
   * The next value left encoded. Its layout is walked, so a value cut short or of an unknown type
   * fails now; its texts and map keys are checked only when it is first read. [root]: the shapes
   * the value follows when it is a map.
   */
  #deferred(root: MapShape | null): BoxValue {
    const start = this.offset;
    this.#skip();
    // Typed as a value of the map it lies in: only readers that asked for the deferral meet it.
    return new EncodedValue(this, start, this.offset, root) as unknown as BoxValue;
  }

  /**
   * Of the map at the offset, the value of its last entry under [key] (as the decoded map holds
   * it), or undefined; [DECODE_WHOLE] when the value there is not a map. The other entries are
   * checked as [value] would read them, without being built.
   */
  mapEntry(key: string): BoxValue | undefined | typeof DECODE_WHOLE {
    if (this.#bytes[this.offset] !== ValueType.map) return DECODE_WHOLE;
    this.#take(1);
    const count = this.#uint32();
    let found: BoxValue | undefined;
    for (let i = 0; i < count; i++) {
      const entryKey = this.#key();
      if (String(entryKey) === key) found = this.value();
      else this.#check();
    }
    return found;
  }

  /** Moves past one value without building it, failing where [value] would. */
  #check(): void {
    const type = this.#bytes[this.offset];
    if (type === ValueType.text) {
      this.#take(1);
      const count = this.#uint32();
      const start = this.#take(count);
      if (!isAscii(this.#view, start, start + count)) decodeUtf8(this.#bytes.subarray(start, start + count));
    } else if (type === ValueType.map) {
      this.#take(1);
      const count = this.#uint32();
      for (let i = 0; i < count; i++) {
        this.#key();
        this.#check();
      }
    } else if (type === ValueType.anyList || type === ValueType.textList) {
      this.#take(1);
      const count = this.#uint32();
      for (let i = 0; i < count; i++) {
        if (type === ValueType.textList) this.#text();
        else this.#check();
      }
    } else {
      this.#skip();
    }
  }

  /** Moves past one value without building it, counting the values still to pass over. */
  #skip(): void {
    const bytes = this.#bytes;
    for (let left = 1; left > 0; left--) {
      const type = bytes[this.#take(1)];
      switch (type) {
        case ValueType.none:
          break;
        case ValueType.integer:
        case ValueType.double:
          this.#take(8);
          break;
        case ValueType.boolean:
          this.#take(1);
          break;
        case ValueType.text:
        case ValueType.byteList:
        case ValueType.booleanList:
          this.#take(this.#uint32());
          break;
        case ValueType.integerList:
        case ValueType.doubleList:
          this.#take(8 * this.#uint32());
          break;
        case ValueType.textList: {
          const count = this.#uint32();
          for (let i = 0; i < count; i++) this.#take(this.#uint32());
          break;
        }
        case ValueType.anyList:
          left += this.#uint32();
          break;
        case ValueType.map:
          left += 2 * this.#uint32();
          break;
        default:
          throw unreadableType(type);
      }
    }
  }
}

/**
 * Which map entries a decoding leaves encoded: those under [keys] in the maps nested [depth] maps
 * deep (0 for the value itself). They come out as [DeferredJson] values, decoded on first read.
 */
export interface ValueDeferral {
  readonly keys: ReadonlySet<string>;
  readonly depth: number;
}

/**
 * The decoder that reads parts left encoded, one at a time: a room list reads an entry or two of
 * thousands of them, and a decoder for each was garbage at once.
 */
const partDecoder = new ValueDecoder(new Uint8Array(0));

/** A value left encoded in the buffer it was read from. */
class EncodedValue extends DeferredJson {
  readonly #origin: ValueDecoder;
  readonly #start: number;
  readonly #end: number;
  readonly #root: MapShape | null;

  constructor(origin: ValueDecoder, start: number, end: number, root: MapShape | null) {
    super();
    this.#origin = origin;
    this.#start = start;
    this.#end = end;
    this.#root = root;
  }

  decode(): BoxValue {
    partDecoder.readFrom(this.#origin, this.#start, this.#end, this.#root);
    try {
      return wholeValue(partDecoder);
    } finally {
      partDecoder.release();
    }
  }

  override entry(key: string): BoxValue | undefined | typeof DECODE_WHOLE {
    partDecoder.readFrom(this.#origin, this.#start, this.#end, this.#root);
    try {
      const entry = partDecoder.mapEntry(key);
      return partDecoder.offset === partDecoder.end ? entry : DECODE_WHOLE;
    } catch {
      return DECODE_WHOLE;
    } finally {
      partDecoder.release();
    }
  }
}

/** The value [decoder] reads from its offset, which must end at its end. */
function wholeValue(decoder: ValueDecoder): BoxValue {
  const value = decoder.value();
  if (decoder.offset !== decoder.end)
    throw new BoxStoreError('bad_value', 'A value is followed by stray bytes');
  return value;
}

export function decodeValue(bytes: Uint8Array): BoxValue {
  return wholeValue(new ValueDecoder(bytes));
}

/**
 * [decodeValue] of each of [values], leaving the entries [deferral] names encoded. Values that lie
 * in one buffer are read by one decoder: a store without a cipher reads thousands of them at
 * start-up, and a decoder and view for each was garbage at once.
 */
export function decodeValues(
  values: readonly Uint8Array[],
  deferral: ValueDeferral | null = null,
): BoxValue[] {
  const decoded = new Array<BoxValue>(values.length);
  let decoder: ValueDecoder | null = null;
  let buffer: ArrayBufferLike | null = null;
  for (let i = 0; i < values.length; i++) {
    const bytes = values[i] as Uint8Array;
    if (bytes.buffer !== buffer) {
      buffer = bytes.buffer;
      decoder?.release();
      decoder = ValueDecoder.over(bytes, deferral);
    }
    const reader = decoder as ValueDecoder;
    reader.offset = bytes.byteOffset;
    reader.end = bytes.byteOffset + bytes.length;
    decoded[i] = wholeValue(reader);
  }
  decoder?.release();
  return decoded;
}

/**
 * [decodeValue] of each value lying in [bytes] from [starts][i] to [ends][i], as values decrypted
 * together lie, leaving the entries [deferral] names encoded; one decoder reads them all.
 */
export function decodeRun(
  bytes: Uint8Array,
  starts: readonly number[],
  ends: readonly number[],
  deferral: ValueDeferral | null = null,
): BoxValue[] {
  const decoded = new Array<BoxValue>(starts.length);
  const reader = new ValueDecoder(bytes, deferral);
  for (let i = 0; i < starts.length; i++) {
    reader.offset = starts[i] as number;
    reader.end = ends[i] as number;
    decoded[i] = wholeValue(reader);
  }
  reader.release();
  return decoded;
}

/** Some elements of a stored list of texts, and how many texts the whole list holds. */
export interface TextListSlice {
  readonly length: number;
  readonly texts: string[];
}

/** The texts of [value] from [start] to [end] (as slice takes them), elements that are not texts left out. */
export function textListSliceOf(value: BoxValue, start: number, end: number): TextListSlice {
  const texts = Array.isArray(value) ? value.filter((element) => typeof element === 'string') : [];
  return { length: texts.length, texts: texts.slice(start, end) };
}

/**
 * [textListSliceOf] the encoded value [bytes], decoding only the texts of the slice when the value
 * is a typed list of texts: a room's timeline list holds thousands of ids, of which a chat opens on
 * a few. The lengths of the others are walked, so a value that does not hold together still fails.
 */
export function decodeTextListSlice(bytes: Uint8Array, start: number, end: number): TextListSlice {
  if (bytes[0] !== ValueType.textList) return textListSliceOf(decodeValue(bytes), start, end);
  const decoder = new ValueDecoder(bytes);
  const texts = decoder.textListSlice(start, end);
  if (decoder.offset !== decoder.end)
    throw new BoxStoreError('bad_value', 'A value is followed by stray bytes');
  return texts;
}
