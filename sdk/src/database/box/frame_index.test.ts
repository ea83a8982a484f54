import { describe, expect, it } from 'vitest';
import { FrameIndex } from './frame_index.ts';

describe('frame index', () => {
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
    const positions = keys.map((_key, i) => i * 100);
    const lengths = keys.map((_key, i) => 10 + i);
    const built = FrameIndex.ofFrames(keys, positions, lengths, deletions);
    expect(built.dead).toBe(dead);
    const expected = Object.entries(newest).map(([key, frame]) => [
      key,
      { position: frame * 100, length: 10 + frame },
    ]);
    const actual = [...built.index.keys()].map((key) => [String(key), built.index.place(key)]);
    expect(actual.sort()).toEqual(expected.sort());
    expect(built.index.size).toBe(expected.length);
  });

  it('gives a removed key slot to a new key without its place, and keeps the other keys', () => {
    const { index } = FrameIndex.ofFrames(['a', 'b'], [0, 50], [50, 20], [false, false]);
    expect(index.add('a')).toBe(true);
    expect(index.remove('a')).toBe(true);
    expect(index.remove('a')).toBe(false);
    expect(index.place('a')).toBeUndefined();
    expect(index.add('c')).toBe(false);
    expect(index.place('c')).toBeNull();
    expect(index.add('d')).toBe(false);
    index.setPlace('c', 70, 9);
    index.setPlace('gone', 1, 1);
    expect(index.place('c')).toEqual({ position: 70, length: 9 });
    expect(index.place('d')).toBeNull();
    expect(index.place('b')).toEqual({ position: 50, length: 20 });
    expect(index.placed().sort((x, y) => x.position - y.position)).toEqual([
      { key: 'b', position: 50, length: 20 },
      { key: 'c', position: 70, length: 9 },
    ]);
    expect(index.has('gone')).toBe(false);
  });
});
