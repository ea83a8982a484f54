/*
 * Builds indexes from lists of frames and from nothing, then checks which frame each key ends up
 * with and how many frames are dead. The later tests follow single slots through reuse, through a
 * value replaced while it waits to be written, and through a move of its frame.
 */
import { describe, expect, it } from 'vitest';
import { FrameIndex } from './frame_index.ts';

describe('frame index', () => {
  // The last column counts dead frames: an overwrite adds 1, a deletion adds 2 when the key was
  // there and 1 when not. In the last row the deletion adds 2 and the third frame finds no key to
  // replace, so the count stays 2.
  it.each([
    ['frames of distinct keys', ['a', 'b', 7], [false, false, false], { a: 0, b: 1, 7: 2 }, 0],
    ['a key written twice keeps its second frame', ['a', 'b', 'a'], [false, false, false], { a: 2, b: 1 }, 1],
    [
      'a deleted key is gone, with its frame and the deletion dead',
      ['a', 'b', 'a'],
      [false, false, true],
      { b: 1 },
      2,
    ],
    ['a deletion of a key never written is dead itself', ['b', 'x'], [false, true], { b: 0 }, 1],
    ['a key written again after its deletion', ['a', 'a', 'a'], [false, true, false], { a: 2 }, 2],
  ])('built of %s', (_what, keys, deletions, newest, dead) => {
    // Place and length both follow from the frame number, so a wrong frame shows up in either.
    const positions = keys.map((_key, i) => i * 100);
    const lengths = keys.map((_key, i) => 10 + i);
    const built = FrameIndex.ofFrames(keys, positions, lengths, deletions);
    expect(built.dead).toBe(dead);
    const expected = Object.entries(newest).map(([key, frame]) => [
      key,
      { position: frame * 100, length: 10 + frame },
    ]);
    const actual = [...built.index.keys()].map((key) => [
      String(key),
      built.index.place(built.index.slotOf(key) ?? -1),
    ]);
    // Object.entries lists the key 7 before the letters while the index keeps insertion order, so
    // both sides are sorted.
    expect(actual.sort()).toEqual(expected.sort());
    expect(built.index.size).toBe(expected.length);
  });

  it('gives a removed key slot to a new key without its frame or its waiting value', () => {
    const { index } = FrameIndex.ofFrames(['a', 'b'], [0, 50], [50, 20], [false, false]);
    const a = index.add('a');
    expect(index.add('a')).toBe(a);
    index.setUnwritten(a, new Uint8Array([1]));
    expect(index.remove('a')).toBe(true);
    expect(index.remove('a')).toBe(false);
    expect(index.slotOf('a')).toBeUndefined();
    const c = index.add('c');
    expect(c).toBe(a);
    // Removal leaves the old position 0 in the slot; it is the later add that resets it to -1.
    expect(index.place(c)).toBeNull();
    expect(index.unwritten(c)).toBeUndefined();
    expect(index.place(index.add('d'))).toBeNull();
    expect(index.place(index.slotOf('b') ?? -1)).toEqual({ position: 50, length: 20 });
  });

  it('takes a written frame only for the value still waiting in the slot', () => {
    const index = FrameIndex.empty();
    const slot = index.add('k');
    const first = new Uint8Array([1]);
    const second = new Uint8Array([2]);
    index.setUnwritten(slot, first);
    index.setUnwritten(slot, second);
    // Waiting values are compared by identity, so the frame of the replaced first value is
    // ignored.
    index.written(slot, first, 100, 9);
    expect([index.place(slot), index.unwritten(slot)]).toEqual([null, second]);
    index.written(slot, second, 200, 9);
    expect([index.place(slot), index.unwritten(slot)]).toEqual([{ position: 200, length: 9 }, undefined]);
    index.moved(slot, 100, 0);
    expect(index.place(slot)).toEqual({ position: 200, length: 9 });
    index.moved(slot, 200, 0);
    expect(index.placed()).toEqual([{ slot, position: 0, length: 9 }]);
  });
});
