/*
 * Checks that a language written for one block of code is read back for that code alone.
 */
import { describe, expect, it } from 'vitest';
import { Store } from '../../../../utils/store.ts';
import { CodeLanguageStore } from './code_language_store.ts';

describe('CodeLanguageStore', () => {
  it('keeps a language per block under "code_language." and a hash of its code', async () => {
    const languages = new CodeLanguageStore(new Store());
    await languages.write('print(1)', 'python');
    expect(CodeLanguageStore.keyOf('print(1)')).toMatch(/^code_language\.[0-9a-z]+$/);
    // Reads localStorage directly, which shows that the store adds nothing to the key or the
    // value.
    expect(localStorage.getItem(CodeLanguageStore.keyOf('print(1)'))).toBe('python');
    expect([await languages.read('print(1)'), await languages.read('print(2)')]).toEqual([
      'python',
      undefined,
    ]);
  });
});
