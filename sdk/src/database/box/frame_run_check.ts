import { crc32, crc32IsNative, tableCrc32 } from './crc32.ts';
import { MIN_FRAME_LENGTH } from './frame_codec.ts';
import type { FrameRunCheck } from './frame_file_reader.ts';

/**
 * Each CRC step is linear over GF(2), so "n zero bytes" is a linear map of the 32-bit register. The
 * map for 2^k bytes is kept as four tables, one per register byte, made on first use from the one
 * before it (applied twice).
 */
const zeroByteMaps: Int32Array[] = [];

function applyMap(map: Int32Array, register: number): number {
  return (
    (map[register & 0xff] as number) ^
    (map[256 + ((register >>> 8) & 0xff)] as number) ^
    (map[512 + ((register >>> 16) & 0xff)] as number) ^
    (map[768 + (register >>> 24)] as number)
  );
}

function mapOf(image: (bit: number) => number): Int32Array {
  const map = new Int32Array(1024);
  for (let lane = 0; lane < 4; lane++) {
    const at = lane * 256;
    for (let byte = 1; byte < 256; byte++) {
      const low = byte & -byte;
      map[at + byte] = (map[at + (byte ^ low)] as number) ^ image(lane * 8 + 31 - Math.clz32(low));
    }
  }
  return map;
}

function zeroBytesMap(power: number): Int32Array {
  while (zeroByteMaps.length <= power) {
    const half = zeroByteMaps.at(-1);
    // One zero byte through the plain engine: its register is the complement of what it returns.
    const image = half
      ? (bit: number) => applyMap(half, applyMap(half, 1 << bit))
      : (bit: number) => ~tableCrc32(ZERO_BYTE, ~(1 << bit));
    zeroByteMaps.push(mapOf(image));
  }
  return zeroByteMaps[power] as Int32Array;
}

const ZERO_BYTE = new Uint8Array(1);

/** The register after [count] zero bytes from [register]. */
function afterZeroBytes(register: number, count: number): number {
  let power = 0;
  for (let rest = count; rest > 0; rest = Math.floor(rest / 2), power++)
    if (rest % 2 === 1) register = applyMap(zeroBytesMap(power), register);
  return register;
}

/**
 * What the CRC of a frame with its own CRC behind it always comes to, whatever the frame and the
 * seed; here of the empty frame under seed 0, whose CRC is 0.
 */
const RESIDUE = tableCrc32(new Uint8Array(4), 0);

/**
 * A [FrameRunCheck]: the frames before the end it answers need no CRC of their own. Every frame of
 * the run is checked with one CRC over the whole run instead of one per frame: frames that all
 * verify make a run CRC that follows from their lengths and the seed alone; damage changes it
 * unless damage in another frame cancels it out, which is as unlikely as a frame's own CRC missing
 * it. Only a native CRC gains by this: it costs a call per frame. Lengths are only walked here; a
 * run that does not verify is left to the frame-by-frame check, which finds where it fails.
 */
export const verifiedRunEnd: FrameRunCheck = (bytes, crcSeed) => {
  if (!crc32IsNative) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let expected = 0;
  let end = 0;
  while (bytes.length - end >= 4) {
    const length = view.getUint32(end, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - end) break;
    // In registers, without zlib's complements: a frame that verifies takes ~seed to ~RESIDUE, and
    // CRC steps are linear, so it takes any register r to ~RESIDUE ^ shift(r ^ ~seed).
    expected = afterZeroBytes(expected ^ ~crcSeed, length) ^ ~RESIDUE;
    end += length;
  }
  return end > 0 && (~crc32(bytes, 0xffffffff, 0, end) | 0) === (expected | 0) ? end : 0;
};
