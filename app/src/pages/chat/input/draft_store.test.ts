/*
 * Runs the draft store over `localStorage` with an in-memory secure store, and looks at both ends:
 * the raw text under a draft's key and what `load` gives back. Reading the raw entry pins the key
 * and the stored form, which a round trip alone would not.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Store } from '../../../utils/store.ts';
import { memorySecureStore } from './composer_test_kit.ts';
import { draftKey, removeAccountDrafts } from './draft_keys.ts';
import { DraftStore } from './draft_store.ts';

const ACCOUNT = 'Zelto Chat android';
const ROOM = '!room:hs.example';

// The entries outlive a test, and several checks expect a key to be absent, so each test starts
// from empty storage.
beforeEach(() => localStorage.clear());

describe('DraftStore', () => {
  test('an encrypted room keeps its draft under the same key, sealed, and reads it back', async () => {
    const secure = memorySecureStore();
    // Saving and loading use two instances that share the secure store and the storage, so the key
    // has to come from there and not from the first instance's memory.
    await new DraftStore(new Store(), secure).save(ACCOUNT, ROOM, true, 'secret plans');
    const stored = localStorage.getItem(draftKey(ACCOUNT, ROOM)) ?? '';
    expect(stored).not.toContain('secret');
    expect(await new DraftStore(new Store(), secure).load(ACCOUNT, ROOM, true)).toBe('secret plans');
  });

  test('a removal right after a save of an encrypted draft wins', async () => {
    const drafts = new DraftStore(new Store(), memorySecureStore());
    // Not awaited on purpose: sealing takes several asynchronous steps, so without the queue the
    // write would land after the delete. Awaiting `saving` before the check gives a late write its
    // chance to show.
    const saving = drafts.save(ACCOUNT, ROOM, true, 'sent already');
    await drafts.remove(ACCOUNT, ROOM);
    await saving;
    expect(localStorage.getItem(draftKey(ACCOUNT, ROOM))).toBeNull();
  });

  test('an unencrypted room keeps the text as typed', async () => {
    const drafts = new DraftStore(new Store(), memorySecureStore());
    await drafts.save(ACCOUNT, ROOM, false, 'hello');
    expect(localStorage.getItem(draftKey(ACCOUNT, ROOM))).toBe('hello');
    expect(await drafts.load(ACCOUNT, ROOM, false)).toBe('hello');
  });

  test.for([
    { name: 'plain text', stored: 'left in clear' },
    { name: 'sealed under another key', stored: 'other' },
    { name: 'damaged', stored: 'sealed1:AAAA.AAAA' },
  ])('an encrypted room drops a draft that is $name', async ({ stored }) => {
    // A marker, not a stored text: this case seals with one secure store and loads with another,
    // so the draft is well formed but does not open.
    if (stored === 'other') {
      await new DraftStore(new Store(), memorySecureStore()).save(ACCOUNT, ROOM, true, 'x');
    } else {
      localStorage.setItem(draftKey(ACCOUNT, ROOM), stored);
    }
    expect(await new DraftStore(new Store(), memorySecureStore()).load(ACCOUNT, ROOM, true)).toBeUndefined();
    expect(localStorage.getItem(draftKey(ACCOUNT, ROOM))).toBeNull();
  });

  test("two accounts in one room keep drafts of their own, and an account's sign-out drops only its own", async () => {
    const drafts = new DraftStore(new Store(), memorySecureStore());
    // One name is the start of the other: the prefix of the shorter must not reach the longer's drafts.
    const [first, second] = ['Zelto Chat-1', 'Zelto Chat-10'];
    await drafts.save(first, ROOM, false, 'from one');
    await drafts.save(second, ROOM, false, 'from ten');
    await drafts.save(first, '!other:hs.example', false, 'elsewhere');
    expect(await drafts.load(first, ROOM, false)).toBe('from one');
    await removeAccountDrafts(new Store(), first);
    expect([
      await drafts.load(first, ROOM, false),
      await drafts.load(first, '!other:hs.example', false),
      await drafts.load(second, ROOM, false),
    ]).toEqual([undefined, undefined, 'from ten']);
  });
});
