/*
 * Checks that room ids map to small, stable notification ids, that a freed id is used again, and
 * that unusable stored text or an odd room name does no harm.
 */
import { describe, expect, test } from 'vitest';
import { mapRoomIdToInt, parseIdMap, type TextStore } from './notification_ids.ts';
import { NOTIFICATION_IDS_KEY } from './push_state_store.ts';

function memoryStore(initial?: string): TextStore & { readonly texts: Map<string, string> } {
  const texts = new Map<string, string>(initial === undefined ? [] : [[NOTIFICATION_IDS_KEY, initial]]);
  return {
    texts,
    getItem: async (key) => texts.get(key),
    setItem: async (key, value) => void texts.set(key, value),
  };
}

describe('mapRoomIdToInt', () => {
  test('gives the first rooms 0 and 1, keeps them, and gives a freed id to the next room', async () => {
    const store = memoryStore();
    expect(await mapRoomIdToInt(store, '!a')).toBe(0);
    expect(await mapRoomIdToInt(store, '!b')).toBe(1);
    expect(await mapRoomIdToInt(store, '!a')).toBe(0);
    const ids = parseIdMap(store.texts.get(NOTIFICATION_IDS_KEY));
    ids.delete('!a');
    await store.setItem(NOTIFICATION_IDS_KEY, JSON.stringify(Object.fromEntries(ids)));
    // Room !b still holds 1, so the smallest unused id is 0 again.
    expect(await mapRoomIdToInt(store, '!c')).toBe(0);
  });

  test.for([
    ['no JSON', '{'],
    ['a list', '[1, 2]'],
    ['ids that are no integers', '{"!x": "0", "!y": 0.5}'],
  ])('starts from an empty map when the stored one holds %s', async ([, stored]) => {
    // In the last row both the string and the fraction fail the integer check, which leaves 0
    // free.
    expect(await mapRoomIdToInt(memoryStore(stored), '!a')).toBe(0);
  });

  test('keeps a room named "__proto__" as any other', async () => {
    const store = memoryStore('{"!a": 0}');
    expect(await mapRoomIdToInt(store, '__proto__')).toBe(1);
    expect(await mapRoomIdToInt(store, '__proto__')).toBe(1);
    // The computed key makes an own property; a plain __proto__ key in the literal would address
    // the prototype and add nothing to compare.
    expect(JSON.parse(store.texts.get(NOTIFICATION_IDS_KEY) ?? '')).toEqual({ '!a': 0, ['__proto__']: 1 });
  });
});
