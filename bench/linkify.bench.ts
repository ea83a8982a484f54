/*
 * Measures link detection on texts of equal length, one of ordinary prose and the others built
 * from short repeated units. Each text has its own bench, whose label is the key under which its
 * times are kept. The closing hook prints the median and the first call of each text.
 */
import { afterAll, bench, describe } from 'vitest';
import { linkifyPieces } from '../app/src/utils/link_detection/linkify_pieces.ts';
import { constructMatrixRegExpFromLinkType } from '../app/src/utils/link_detection/matrix_link_matcher.ts';
import { printResult } from './result_line.ts';

const BYTES = 10 * 1024;
const TARGET_MS = 50;
/**
 * Rounds the repeats up and cuts the excess: a unit of 12 characters is repeated 854 times to
 * 10,248 characters, then cut to 10,240.
 */
const repeatTo = (unit: string): string => unit.repeat(Math.ceil(BYTES / unit.length)).slice(0, BYTES);

// A long message as people write them, and words a hostile sender makes to stall the expression.
const TEXTS: readonly (readonly [string, string])[] = [
  [
    'mixed prose, links and numbers',
    repeatTo(
      'Lunch at noon? The menu is on https://garden.example.org/menu?day=3 (page 2), ' +
        'or call +1 415 555 2671. Ask @bob:example.org or #lunch:example.org about 12/05/2023; ' +
        'order 123456 is ready, mail orders@example.com. ',
    ),
  ],
  ['a run of dots', repeatTo('.')],
  ['a run of "a."', repeatTo('a.')],
  ['digit groups with separators', repeatTo('12 34-56.78/')],
  ['digits and dots', repeatTo('1.')],
  ['repeated "a@"', repeatTo('a@')],
  ['repeated "a@a."', repeatTo('a@a.')],
  ['repeated "a://"', repeatTo('a://')],
  ['repeated "#a:"', repeatTo('#a:')],
];

const timings = new Map<string, number[]>();
const firstCalls = new Map<string, number>();
/**
 * Sorts a copy and takes the upper middle of an even count; an empty list gives NaN, which the
 * report shows as missed.
 */
const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

function timed(label: string, text: string): void {
  const start = performance.now();
  linkifyPieces(text);
  const ms = performance.now() - start;
  // The first call also pays for one-off work such as compiling the expression, so it is kept out
  // of the median.
  if (!firstCalls.has(label)) firstCalls.set(label, ms);
  else timings.set(label, [...(timings.get(label) ?? []), ms]);
}

describe('link detection of 10 kB texts', () => {
  for (const [label, text] of TEXTS) {
    bench(label, () => timed(label, text), { iterations: 10, warmupIterations: 0, time: 0 });
  }
});

afterAll(() => {
  // The expression of a text is compiled on its first use and kept.
  const reused =
    constructMatrixRegExpFromLinkType(TEXTS[0]![1]) === constructMatrixRegExpFromLinkType(TEXTS[0]![1]);
  for (const [label] of TEXTS) {
    const ms = median(timings.get(label) ?? []);
    printResult(
      `linkify, ${label}: median ${ms.toFixed(1)} ms, first call ${(firstCalls.get(label) ?? NaN).toFixed(1)} ms ` +
        `(target < ${TARGET_MS} ms: ${ms < TARGET_MS ? 'met' : 'MISSED'})`,
    );
  }
  // The check compares identity, so "yes" means that both calls returned the very same object, not
  // merely an equal pattern.
  printResult(`linkify: a second call reuses the compiled expression: ${reused ? 'yes' : 'NO'}`);
});
