/*
 * Checks the logic behind the row of reaction chips: grouping annotation events by key, finding
 * the own annotation, shortening long keys, and counting how many chips fit. Events are built in
 * one test room and handed over as plain arrays, so no timeline or rendering is involved. The
 * grouped entries are reduced to simple values before they are compared, with reactors as ids.
 */
import type { Event, JsonObject } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { OWN_ID, testEvent, testRoom } from '../../../../utils/extension/extension_test_kit.ts';
import { visibleChildren } from './overflow_row.ts';
import { ownAnnotation, reactionEntries, reactionKeyLabel } from './reaction_entries.ts';

const room = testRoom();
/**
 * An undefined relation leaves the field out of the content altogether, which is a different case
 * from a relation of the wrong type.
 */
const annotation = (sender: string, relatesTo: unknown): Event =>
  testEvent(room, {
    type: 'm.reaction',
    sender,
    content: (relatesTo === undefined ? {} : { 'm.relates_to': relatesTo }) as JsonObject,
  });
/**
 * The key is of unknown type so that a test can send a malformed one, such as the number 7.
 */
const react = (sender: string, key: unknown) =>
  annotation(sender, { rel_type: 'm.annotation', event_id: '$m', key });
const [ann, bob, cat] = ['@ann:hs.example', '@bob:hs.example', '@cat:hs.example'];

// What a row of chips shows: key, count, own mark and reactors' ids, in order.
const chips = (annotations: Event[]) =>
  reactionEntries(annotations, OWN_ID).map(({ key, count, reacted, reactors }) => ({
    key,
    count,
    reacted,
    reactors: reactors.map((user) => user.id),
  }));

describe('grouping annotations into chips', () => {
  // In the ordering case 'a' is met after 'b' but reaches 2 and moves to the front, while 'b' and
  // 'c', with 1 each, stay as they were met. The last case guards against grouping in a plain
  // object, where '__proto__' and 'constructor' would meet inherited members.
  test.for<[string, () => Event[], ReturnType<typeof chips>]>([
    [
      'three of one key make one chip of 3',
      () => [react(ann, '👍'), react(bob, '👍'), react(cat, '👍')],
      [{ key: '👍', count: 3, reacted: false, reactors: [ann, bob, cat] }],
    ],
    [
      'no relation, a relation that is not a map, and a non-text key are skipped',
      () => [annotation(ann, undefined), annotation(bob, 'text'), react(cat, 7), react(ann, '🎉')],
      [{ key: '🎉', count: 1, reacted: false, reactors: [ann] }],
    ],
    [
      'equal counts keep the order first met, more counted go first',
      () => [react(ann, 'b'), react(bob, 'a'), react(cat, 'c'), react(cat, 'a')],
      [
        { key: 'a', count: 2, reacted: false, reactors: [bob, cat] },
        { key: 'b', count: 1, reacted: false, reactors: [ann] },
        { key: 'c', count: 1, reacted: false, reactors: [cat] },
      ],
    ],
    [
      'the own reaction marks its chip',
      () => [react(ann, '👍'), react(OWN_ID, '👍'), react(bob, '😂')],
      [
        { key: '👍', count: 2, reacted: true, reactors: [ann, OWN_ID] },
        { key: '😂', count: 1, reacted: false, reactors: [bob] },
      ],
    ],
    [
      'a key named like an object member is only a key',
      () => [react(ann, '__proto__'), react(bob, 'constructor')],
      [
        { key: '__proto__', count: 1, reacted: false, reactors: [ann] },
        { key: 'constructor', count: 1, reacted: false, reactors: [bob] },
      ],
    ],
  ])('%s', ([, annotations, expected]) => {
    expect(chips(annotations())).toEqual(expected);
  });

  // The list also holds an own reaction with another key and someone else's with the same key, so
  // both sender and key must match. The very event has to come back, not an equal one.
  test('a second tap takes back the own annotation of that key, not another one', () => {
    const own = react(OWN_ID, '👍');
    const annotations = [react(OWN_ID, '🎉'), react(ann, '👍'), own];
    expect(ownAnnotation(annotations, '👍', OWN_ID)).toBe(own);
    expect(ownAnnotation(annotations, '😂', OWN_ID)).toBeUndefined();
  });
});

describe('the key a chip shows', () => {
  // Length is counted in visible characters, not code units: a flag is two code points and a
  // family is several emoji joined, yet each counts as one. Up to ten are shown whole; from eleven
  // on, nine and the ellipsis make ten places.
  test.for<[string, string, string]>([
    ['twelve emoji: the first nine and "…"', '😀😁😂🤣😃😄😅😆😉😊😋😎', '😀😁😂🤣😃😄😅😆😉…'],
    ['ten emoji whole', '😀😁😂🤣😃😄😅😆😉😊', '😀😁😂🤣😃😄😅😆😉😊'],
    ['eleven flags: each flag is one', '🇫🇷🇩🇪🇮🇹🇪🇸🇵🇹🇬🇧🇮🇪🇳🇱🇧🇪🇦🇹🇨🇭', '🇫🇷🇩🇪🇮🇹🇪🇸🇵🇹🇬🇧🇮🇪🇳🇱🇧🇪…'],
    ['ten families joined with zero-width joiners whole', '👨‍👩‍👧‍👦'.repeat(10), '👨‍👩‍👧‍👦'.repeat(10)],
    ['eleven families cut after nine', '👨‍👩‍👧‍👦'.repeat(11), `${'👨‍👩‍👧‍👦'.repeat(9)}…`],
    ['a short word', 'yes', 'yes'],
  ])('%s', ([, key, shown]) => {
    expect(reactionKeyLabel(key)).toBe(shown);
  });
});

describe('the overflow row', () => {
  // Chips 50 wide, 4 apart, a 28 wide badge.
  test.for<[string, number, number, number]>([
    ['all that fit exactly', 3, 158, 3],
    ['one too many leaves room for the badge', 4, 158, 2],
    ['twelve in a phone bubble', 12, 300, 5],
    ['none beside the badge in a sliver', 2, 60, 0],
  ])('%s', ([, count, available, shown]) => {
    // Three chips need 3 × 50 + 2 × 4 = 158 and just fit. Four need 212, so the badge takes 28
    // first and each chip 54: 82, 136, then 190 is over 158, leaving 2. At 300 five chips reach
    // 298; at 60 even the first would need 82.
    expect(visibleChildren(Array<number>(count).fill(50), available, 4, 28)).toBe(shown);
  });
});
