/*
 * Replays timed assignments against a debouncer with a 300 ms delay and compares what it hands on,
 * together with the moment of each delivery.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Debouncer } from './debouncer.ts';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('the debouncer on a fake clock', () => {
  test.for<[string, [number, string][], [number, string][]]>([
    [
      'hands on the last value 300 ms after the last change',
      [
        [0, 'a'],
        [100, 'ab'],
        [299, 'abc'],
      ],
      [[599, 'abc']],
    ],
    [
      'hands on each value that stood 300 ms',
      [
        [0, 'a'],
        [300, 'ab'],
      ],
      [
        [300, 'a'],
        [600, 'ab'],
      ],
    ],
    [
      'ignores the value it holds, which restarts nothing',
      [
        [0, 'a'],
        [200, 'a'],
      ],
      [[300, 'a']],
    ],
    ['ignores the starting value', [[0, '']], []],
  ])('%s', ([, steps, delivered]) => {
    const seen: [number, string][] = [];
    const debouncer = new Debouncer('', 300, (value) => seen.push([Date.now(), value]));
    for (const [at, value] of steps) {
      // The clock starts at 0, so each step advances by the difference. Timers due by then fire
      // before the assignment, which is why "a" is delivered at 300 just before "ab" replaces it.
      vi.advanceTimersByTime(at - Date.now());
      debouncer.value = value;
    }
    vi.runAllTimers();
    expect(seen).toEqual(delivered);
  });
});
