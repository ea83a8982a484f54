/*
 * Times three ways of processing hostile message HTML and prints a median for each pairing with an
 * input. The nested loops register one benchmark per operation and input, and each run adds its
 * duration to a shared map under a label made of both names. Afterwards the closing hook turns
 * that map into printed lines, so a missed target is reported but fails nothing.
 */
import { afterAll, bench, describe } from 'vitest';
import { HtmlToText } from '../sdk/src/utils/html_to_text.ts';
import { sanitizeMessageHtml } from '../sdk/src/utils/message_html.ts';
import { withoutReplyBlock } from '../sdk/src/utils/reply_block.ts';

const KB = 1024;
const TARGET_MS = 200;
/**
 * Rounds up to whole units, so the result can slightly exceed the size: 65,536 with a 10-character
 * unit gives 6,554 copies, 65,540 characters.
 */
const repeatTo = (unit: string, bytes: number): string => unit.repeat(Math.ceil(bytes / unit.length));

// Bodies a hostile sender can make: reply quotes that never close, formatting that never closes.
const INPUTS: readonly (readonly [string, string])[] = [
  ['64 KB of unclosed <mx-reply>', repeatTo('<mx-reply>', 64 * KB)],
  ['200 KB of unclosed <mx-reply>', repeatTo('<mx-reply>', 200 * KB)],
  ['1 MB of unclosed <mx-reply>', repeatTo('<mx-reply>', 1024 * KB)],
  ['1 MB of unclosed <b>', repeatTo('<b>', 1024 * KB)],
  ['1 MB of <b>x</i>', repeatTo('<b>x</i>', 1024 * KB)],
];
const OPERATIONS = [
  ['reply quote stripping', withoutReplyBlock],
  ['HTML to text', HtmlToText.convert],
  ['sanitised reply quote', (html: string) => sanitizeMessageHtml(withoutReplyBlock(html))],
] as const;

const timings = new Map<string, number[]>();
/**
 * Sorts a copy, since sort would reorder the caller's list; six values yield index 3, and none
 * yield NaN.
 */
const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

describe('remote HTML bodies', () => {
  for (const [operation, run] of OPERATIONS) {
    for (const [input, html] of INPUTS) {
      const label = `${operation}, ${input}`;
      bench(
        label,
        () => {
          const start = performance.now();
          run(html);
          timings.set(label, [...(timings.get(label) ?? []), performance.now() - start]);
        },
        { iterations: 5, warmupIterations: 1, time: 0 },
      );
    }
  }
});

afterAll(() => {
  for (const [label, times] of timings) {
    const ms = median(times);
    const verdict = label.includes('1 MB')
      ? ms < TARGET_MS
        ? ' (target < 200 ms: met)'
        : ' (target < 200 ms: MISSED)'
      : '';
    console.log(`[Benchmark] ${label}: ${ms.toFixed(1)} ms${verdict}`);
  }
});
