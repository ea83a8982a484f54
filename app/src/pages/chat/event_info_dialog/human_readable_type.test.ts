/*
 * Checks the short word that stands for an event's kind, taken from its type or, for room
 * messages, from its msgtype.
 */
import { describe, expect, it } from 'vitest';
import { testEvent, testRoom } from '../../../utils/extension/extension_test_kit.ts';
import { humanreadableType } from './human_readable_type.ts';

describe('humanreadableType', () => {
  // An event type loses a prefix only when it starts with it: "org.example.m.room.thing" stays
  // whole although "m.room." occurs inside. A message without a msgtype is expected to read as
  // "text".
  it.each([
    ['m.room.message', { msgtype: 'm.text', body: 'hi' }, 'text'],
    ['m.room.message', { msgtype: 'm.image', body: 'a.png' }, 'image'],
    ['m.room.message', { body: 'no msgtype' }, 'text'],
    ['m.room.message', { msgtype: 'org.example.custom', body: 'x' }, 'org.example.custom'],
    ['m.sticker', { body: 'sticker' }, 'sticker'],
    ['m.room.member', { membership: 'join' }, 'member'],
    ['m.reaction', { 'm.relates_to': {} }, 'reaction'],
    ['m.room.encrypted', {}, 'encrypted'],
    ['org.example.m.room.thing', {}, 'org.example.m.room.thing'],
  ])('%s %j is "%s"', (type, content, expected) => {
    expect(humanreadableType(testEvent(testRoom(), { type, content }))).toBe(expected);
  });
});
