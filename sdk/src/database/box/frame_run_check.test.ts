/*
 * Runs of 24 generated frames go through the single-CRC check, which must answer with the end of
 * the run or with a point no later than the first bad frame. The expected ends come from the start
 * offsets noted while writing.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter } from './byte_writer.ts';
import { writeFrame } from './frame_codec.ts';
import { verifiedRunEnd } from './frame_run_check.ts';

/** Frames of many lengths (deletions, short and long values), behind [lead] bytes of something else. */
function run(seed: number, lead = 0): { bytes: Uint8Array; starts: number[] } {
  const out = new ByteWriter();
  for (let i = 0; i < lead; i++) out.uint8(0xaa);
  const starts: number[] = [];
  for (let i = 0; i < 24; i++) {
    starts.push(out.length);
    const payload = i % 5 === 0 ? null : new Uint8Array((i * 53) % 700).fill(i);
    writeFrame(out, i % 3 === 0 ? i : `key ${i}`, payload, seed);
  }
  return { bytes: out.view().slice(), starts };
}

const SEEDS = [0, 0x1234abcd, 0xffffffff];

describe('checking a run of frames with one CRC', () => {
  it.each(SEEDS)('passes a whole run written with seed %i, from where it starts', (seed) => {
    // With a lead of 7 the subarray begins inside its buffer, so a check that ignored the byte
    // offset would read wrong lengths.
    for (const lead of [0, 7]) {
      const { bytes } = run(seed, lead);
      expect(verifiedRunEnd(bytes.subarray(lead), seed)).toBe(bytes.length - lead);
    }
  });

  it('passes nothing of a run written with another seed', () => {
    const { bytes } = run(SEEDS[1] ?? 0);
    // The lengths still walk to the end under this seed; only the CRC comparison brings the answer
    // to 0.
    expect(verifiedRunEnd(bytes, 0x1234abce)).toBe(0);
  });

  it('ends a run before a frame cut short', () => {
    const { bytes, starts } = run(SEEDS[1] ?? 0);
    expect(verifiedRunEnd(bytes.subarray(0, bytes.length - 1), SEEDS[1] ?? 0)).toBe(starts.at(-1));
  });

  it('never passes a frame with any one byte changed, wherever it lies', () => {
    const seed = SEEDS[1] ?? 0;
    const { bytes, starts } = run(seed);
    for (let at = 0; at < bytes.length; at++) {
      const damaged = bytes.slice();
      damaged[at] = (damaged[at] ?? 0) ^ (1 << (at % 8));
      const frameStart = Math.max(...starts.filter((start) => start <= at));
      // A changed length can stop the walk exactly at the damaged frame, which leaves the frames
      // before it passed; other damage fails the whole run and gives 0.
      expect(verifiedRunEnd(damaged, seed)).toBeLessThanOrEqual(frameStart);
    }
  });
});
