/*
 * Times getSuggestions on two typed texts against one room of 5,000 made-up members. Each run
 * appends its own timing to a shared map under the case's label, and the closing hook prints a
 * median per label from that map.
 */
import { afterAll, bench, describe } from 'vitest';
import { getSuggestions } from '../app/src/pages/chat/input/suggestions.ts';
import { emojiCatalogue } from '../app/src/pages/chat/input/emoji_catalogue.ts';
import { addMember, testRoom } from '../app/src/utils/extension/extension_test_kit.ts';
import { printResult } from './result_line.ts';

const MEMBERS = 5_000;
const TARGET_MS = 4;

// Mostly names without the term, so the search walks far down the list (accents exercise the slug).
const room = testRoom();
for (let i = 0; i < MEMBERS; i++) {
  // Indexes 249, 499 and so on up to 4999 get the Anna name, 20 members in all.
  const name = i % 250 === 249 ? `Anna ${i}` : `Björn Ødegård-Müller ${i}`.replace(/a/g, 'e');
  addMember(room, `@member${i}:hs.example`, name);
}
const CASES = [
  ['"@a" in a room of 5,000 members', '@a'],
  ['":sm" over the emoji catalogue', ':sm'],
] as const;

const timings = new Map<string, number[]>();
/**
 * An even count takes the upper middle value, so four samples pick index 2; an empty list gives
 * NaN.
 */
const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

describe('composer suggestions', () => {
  // Called before any timing, so the work of a first call stays out of the samples.
  emojiCatalogue();
  for (const [label, text] of CASES) {
    const value = { text, selectionStart: text.length, selectionEnd: text.length };
    bench(
      label,
      () => {
        const start = performance.now();
        getSuggestions(value, room);
        timings.set(label, [...(timings.get(label) ?? []), performance.now() - start]);
      },
      { iterations: 50, warmupIterations: 5, time: 0 },
    );
  }
});

afterAll(() => {
  for (const [label, times] of timings) {
    const ms = median(times);
    printResult(
      `getSuggestions, ${label}: median ${ms.toFixed(2)} ms (target < ${TARGET_MS} ms: ${ms < TARGET_MS ? 'met' : 'missed'})`,
    );
  }
});
