import { BoxStoreError } from './box_store_error.ts';
import { ByteReader } from './byte_reader.ts';
import { ByteWriter } from './byte_writer.ts';
import { type BoxMap, type BoxValue, setOwn } from './box_value.ts';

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

function writeList(writer: ByteWriter, list: BoxValue[], textList: boolean): void {
  if (textList && list.every((element) => typeof element === 'string')) {
    writer.uint8(ValueType.textList);
    writer.uint32(list.length);
    for (const element of list as string[]) writer.text(element);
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

function readList<T>(reader: ByteReader, readElement: () => T): T[] {
  const count = reader.uint32();
  const list: T[] = [];
  for (let i = 0; i < count; i++) list.push(readElement());
  return list;
}

const READERS: Record<number, (reader: ByteReader) => BoxValue> = {
  [ValueType.none]: () => null,
  [ValueType.integer]: (r) => Math.trunc(r.float64()),
  [ValueType.double]: (r) => r.float64(),
  [ValueType.boolean]: (r) => r.uint8() !== 0,
  [ValueType.text]: (r) => r.text(),
  [ValueType.byteList]: (r) => r.bytes(r.uint32()),
  [ValueType.integerList]: (r) => readList(r, () => Math.trunc(r.float64())),
  [ValueType.doubleList]: (r) => readList(r, () => r.float64()),
  [ValueType.booleanList]: (r) => readList(r, () => r.uint8() !== 0),
  [ValueType.textList]: (r) => readList(r, () => r.text()),
  [ValueType.anyList]: (r) => readList(r, () => readValue(r)),
  [ValueType.map]: readMap,
};

function readMap(reader: ByteReader): BoxMap {
  const count = reader.uint32();
  const map: BoxMap = {};
  for (let i = 0; i < count; i++) {
    const key = readValue(reader);
    if (typeof key !== 'string' && typeof key !== 'number') {
      throw new BoxStoreError('bad_value', 'A map key is neither a text nor a number');
    }
    setOwn(map, String(key), readValue(reader));
  }
  return map;
}

export function readValue(reader: ByteReader): BoxValue {
  const type = reader.uint8();
  const read = READERS[type];
  if (read) return read(reader);
  const what =
    type === ValueType.referenceList ? 'Lists of references are not supported' : `Unknown value type ${type}`;
  throw new BoxStoreError('bad_value', what);
}

export function decodeValue(bytes: Uint8Array): BoxValue {
  const reader = new ByteReader(bytes);
  const value = readValue(reader);
  if (reader.remaining !== 0) throw new BoxStoreError('bad_value', 'A value is followed by stray bytes');
  return value;
}
