import { beforeEach, describe, expect, test } from 'vitest';
import { Store } from '../../../utils/store.ts';
import { memorySecureStore } from './composer_test_kit.ts';
import { DraftStore, draftKey } from './draft_store.ts';

const ROOM = '!room:hs.example';

beforeEach(() => localStorage.clear());

describe('DraftStore', () => {
  test('an encrypted room keeps its draft under the same key, sealed, and reads it back', async () => {
    const secure = memorySecureStore();
    await new DraftStore(new Store(), secure).save(ROOM, true, 'secret plans');
    const stored = localStorage.getItem(draftKey(ROOM)) ?? '';
    expect(stored).not.toContain('secret');
    expect(await new DraftStore(new Store(), secure).load(ROOM, true)).toBe('secret plans');
  });

  test('a removal right after a save of an encrypted draft wins', async () => {
    const drafts = new DraftStore(new Store(), memorySecureStore());
    const saving = drafts.save(ROOM, true, 'sent already');
    await drafts.remove(ROOM);
    await saving;
    expect(localStorage.getItem(draftKey(ROOM))).toBeNull();
  });

  test('an unencrypted room keeps the text as typed', async () => {
    const drafts = new DraftStore(new Store(), memorySecureStore());
    await drafts.save(ROOM, false, 'hello');
    expect(localStorage.getItem(`draft_${ROOM}`)).toBe('hello');
    expect(await drafts.load(ROOM, false)).toBe('hello');
  });

  test.for([
    { name: 'plain text', stored: 'left in clear' },
    { name: 'sealed under another key', stored: 'other' },
    { name: 'damaged', stored: 'sealed1:AAAA.AAAA' },
  ])('an encrypted room drops a draft that is $name', async ({ stored }) => {
    if (stored === 'other') {
      await new DraftStore(new Store(), memorySecureStore()).save(ROOM, true, 'x');
    } else {
      localStorage.setItem(draftKey(ROOM), stored);
    }
    expect(await new DraftStore(new Store(), memorySecureStore()).load(ROOM, true)).toBeUndefined();
    expect(localStorage.getItem(draftKey(ROOM))).toBeNull();
  });
});
