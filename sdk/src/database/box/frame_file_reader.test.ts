/*
 * Writes eight frames with the frame codec, puts them in an in-memory file and scans that in parts
 * of many sizes, with and without a run check. A scan in parts has to report the same frames and
 * the same end as one read of the whole file, and has to stop at the first cut or damaged frame.
 * The last tests ask which of the bytes read can be had again from the kept parts.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter } from './byte_writer.ts';
import { type FrameRunCheck, type FrameScan, ScannedBytes, scanFrames } from './frame_file_reader.ts';
import { verifiedRunEnd } from './frame_run_check.ts';
import { writeFrame } from './frame_codec.ts';
import { MemoryBoxFileSystem } from './memory_box_file_system.ts';

const SEED = 0x1234abcd;

/** The keys of the frames below, integers and texts, one of them not ASCII. */
const KEYS = [0, 'key1', 'key2', 3, 'ключ4', 'key5', 6, 'key7'];

/** Frames of very different lengths, one of them longer than most part sizes below. */
function frames(): { bytes: Uint8Array; positions: number[] } {
  const out = new ByteWriter();
  const positions: number[] = [];
  // Null makes a deletion frame. With the keys above, the frames are 14, 14, 31, 313, 21, 14, 58
  // and 15 bytes long, 480 in all, so they start at 0, 14, 28, 59, 372, 393, 407 and 465.
  const payloads = [1, 0, 17, 300, 2, 0, 45, 1].map((length, i) =>
    length === 0 ? null : new Uint8Array(length).fill(i + 1),
  );
  payloads.forEach((payload, i) => {
    // Taken before the write, while the writer's length is still the start of this frame.
    positions.push(out.length);
    writeFrame(out, KEYS[i] ?? i, payload, SEED);
  });
  return { bytes: out.view().slice(), positions };
}

interface Visit {
  readonly key: number | string;
  readonly position: number;
  readonly payload: number[];
}

async function scanFile(
  bytes: Uint8Array,
  partSize: number,
  kept: ScannedBytes | undefined,
  runCheck: FrameRunCheck | undefined,
): Promise<{ scan: FrameScan; visits: Visit[] }> {
  const file = await new MemoryBoxFileSystem().open('/f');
  await file.write(0, bytes);
  const visits: Visit[] = [];
  // The scanner moves on to the next frame after each visit, so the visitor copies the key and
  // payload while it still stands on this one.
  const result = await scanFrames(
    file,
    SEED,
    partSize,
    (scanner, position) => visits.push({ key: scanner.key, position, payload: [...scanner.payload()] }),
    undefined,
    kept,
    runCheck,
  );
  return { scan: result, visits };
}

/**
 * Sizes 1 and 3 split even the four-byte length field, 301 is still shorter than the 313-byte
 * frame, and 10,000 takes the whole file in one read.
 */
const PART_SIZES = [1, 3, 4, 5, 8, 13, 64, 301, 10_000];

describe.each([
  ['frame by frame', undefined],
  ['with the frames of each part checked at once', verifiedRunEnd],
])('scanning a box file in parts, %s,', (_how, runCheck) => {
  const scan = (bytes: Uint8Array, partSize: number, kept?: ScannedBytes) =>
    scanFile(bytes, partSize, kept, runCheck);

  it.each(PART_SIZES)(
    'in parts of %i bytes visits every frame as one read of the whole file does',
    async (part) => {
      const { bytes, positions } = frames();
      const whole = await scan(bytes, bytes.length);
      expect(whole.visits.map((visit) => visit.position)).toEqual(positions);
      expect(whole.visits.map((visit) => visit.key)).toEqual(KEYS);
      expect(whole.scan).toEqual({ size: bytes.length, end: bytes.length, status: 'end' });
      expect(await scan(bytes, part)).toEqual(whole);
    },
  );

  it.each(PART_SIZES)(
    'in parts of %i bytes stops at a cut last frame and at a damaged frame',
    async (part) => {
      const { bytes, positions } = frames();
      const cutAt = positions[7] ?? 0;
      const cut = await scan(bytes.subarray(0, bytes.length - 3), part);
      // The last frame starts at 465 and needs 15 bytes, but only 12 are left.
      expect(cut.scan).toEqual({ size: bytes.length - 3, end: cutAt, status: 'cut' });
      expect(cut.visits).toHaveLength(7);

      const damagedAt = positions[4] ?? 0;
      const damaged = bytes.slice();
      // Byte 6 of a text frame is the first of its key, so the length field still holds and only
      // the checksum fails; a damaged length could end the scan as 'cut' instead.
      damaged[damagedAt + 6] = (damaged[damagedAt + 6] ?? 0) ^ 0xff;
      const broken = await scan(damaged, part);
      expect(broken.scan).toEqual({ size: bytes.length, end: damagedAt, status: 'unverified' });
      expect(broken.visits).toHaveLength(4);
    },
  );

  it.each([
    ['a length field below the smallest frame', 3],
    ['a length field past the end of the file', 1_000_000],
  ])('in small parts treats %s as a cut frame', async (_what, length) => {
    const { bytes, positions } = frames();
    const at = positions[3] ?? 0;
    const damaged = bytes.slice();
    new DataView(damaged.buffer).setUint32(at, length, true);
    for (const part of [2, 7, bytes.length]) {
      const result = await scan(damaged, part);
      expect(result.scan).toEqual({ size: bytes.length, end: at, status: 'cut' });
      expect(result.visits).toHaveLength(3);
    }
  });

  it('of an empty file visits nothing', async () => {
    expect(await scan(new Uint8Array(0), 4)).toEqual({
      scan: { size: 0, end: 0, status: 'end' },
      visits: [],
    });
  });

  it.each(PART_SIZES)(
    'in parts of %i bytes keeps what it read: each frame as the file holds it, or nothing past the limit',
    async (part) => {
      const { bytes, positions } = frames();
      const ends = [...positions.slice(1), bytes.length];
      for (const limit of [Infinity, bytes.length / 2]) {
        const kept = new ScannedBytes(limit);
        await scan(bytes, part, kept);
        const found = positions.map((start, i) => kept.slice(start, ends[i] ?? 0));
        found.forEach((frame, i) => {
          // Null is allowed here: under the limit of 240, the single 480-byte part of a whole read
          // is not kept at all.
          if (frame) expect(frame).toEqual(bytes.subarray(positions[i], ends[i]));
        });
        const whole = found.filter((frame) => frame !== null);
        // A frame lying across parts is kept too, in the copy of its own it was scanned from.
        if (limit === Infinity) expect(whole).toHaveLength(positions.length);
        else expect(whole.reduce((sum, frame) => sum + frame.length, 0)).toBeLessThanOrEqual(limit);
      }
    },
  );

  it('keeps nothing past where the file was cut', async () => {
    const { bytes, positions } = frames();
    const kept = new ScannedBytes(Infinity);
    await scan(bytes, bytes.length, kept);
    // A slice may end exactly at the cut, here 393, but not past it, even though the bytes are
    // still held.
    kept.cutAt(positions[5] ?? 0);
    expect(kept.slice(positions[4] ?? 0, positions[5] ?? 0)).not.toBeNull();
    expect(kept.slice(positions[5] ?? 0, positions[6] ?? 0)).toBeNull();
  });
});
