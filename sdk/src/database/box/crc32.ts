/* eslint-disable @typescript-eslint/no-non-null-assertion -- every index below is masked to its table or bounded by [end] */
const TABLES = buildTables();

/** Eight tables, so the loop below takes eight bytes a step ("slicing by 8"). */
function buildTables(): Int32Array[] {
  const base = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    base[n] = c;
  }
  const tables = [base];
  for (let t = 1; t < 8; t++) {
    const previous = tables[t - 1] ?? base;
    const table = new Int32Array(256);
    for (let n = 0; n < 256; n++)
      table[n] = (base[(previous[n] ?? 0) & 0xff] ?? 0) ^ ((previous[n] ?? 0) >>> 8);
    tables.push(table);
  }
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7] = TABLES as [
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
];

/** The CRC-32 of [bytes] from [start] to [end], continued from [previous]. */
export type Crc32 = (bytes: Uint8Array, previous?: number, start?: number, end?: number) => number;

/**
 * CRC-32 (IEEE 802.3, reflected) as zlib computes it, in plain code for platforms without a native
 * one. Passing the result of an earlier call as [previous] continues that checksum, so
 * crc32(b, crc32(a)) is the CRC of a followed by b.
 */
export const tableCrc32: Crc32 = (bytes, previous = 0, start = 0, end = bytes.length) => {
  let crc = ~previous | 0;
  let i = start;
  const b = bytes;
  for (; i + 8 <= end; i += 8) {
    const lo = crc ^ (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24));
    crc =
      T7[lo & 0xff]! ^
      T6[(lo >>> 8) & 0xff]! ^
      T5[(lo >>> 16) & 0xff]! ^
      T4[lo >>> 24]! ^
      T3[b[i + 4]!]! ^
      T2[b[i + 5]!]! ^
      T1[b[i + 6]!]! ^
      T0[b[i + 7]!]!;
  }
  for (; i < end; i++) crc = T0[(crc ^ b[i]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
};

type NativeCrc32 = (data: Uint8Array, value: number) => number;

interface NodeProcess {
  getBuiltinModule?(id: string): unknown;
}

/**
 * Node's zlib.crc32, twice as fast as the table above over a box file. Looked up at run time rather
 * than imported, so browser builds never see it.
 */
function nodeCrc32(): NativeCrc32 | null {
  const host = Reflect.get(globalThis, 'process') as NodeProcess | undefined;
  const zlib = typeof host?.getBuiltinModule === 'function' ? host.getBuiltinModule('node:zlib') : null;
  const native = typeof zlib === 'object' && zlib !== null ? Reflect.get(zlib, 'crc32') : null;
  return typeof native === 'function' ? (native as NativeCrc32) : null;
}

function platformCrc32(): Crc32 {
  const native = nodeCrc32();
  if (!native) return tableCrc32;
  return (bytes, previous = 0, start = 0, end = bytes.length) =>
    native(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end), previous);
}

/** CRC-32 as [tableCrc32] gives it, on the platform's fastest engine. */
export const crc32: Crc32 = platformCrc32();

/** Whether [crc32] is the platform's own, whose every call costs far more than its bytes. */
export const crc32IsNative = crc32 !== tableCrc32;

/** Spans from this length on have their CRC-32 computed by the platform's engine. */
const NATIVE_CRC_SPAN = 256;

/**
 * [crc32], or over a short span [tableCrc32]: there the plain table is as fast as a native call,
 * and needs no view to pass it.
 */
export const spanCrc32: Crc32 = (bytes, previous = 0, start = 0, end = bytes.length) =>
  (end - start < NATIVE_CRC_SPAN ? tableCrc32 : crc32)(bytes, previous, start, end);
