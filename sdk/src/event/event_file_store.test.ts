/*
 * Pins down how names from messages and event ids turn into file and folder names, and when a
 * database counts as a file store. File names are checked for replacement, length and idempotence,
 * folder names for shape and distinctness.
 */
import { describe, expect, it } from 'vitest';
import { eventFileFolderName, eventFileStoreOf, safeEventFileName } from './event_file_store.ts';

describe('safeEventFileName', () => {
  it.each([
    ['cat.png', 'cat.png'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['C:\\Users\\x.txt', 'C:_Users_x.txt'],
    ['line\nbreak\u0000.txt', 'line_break_.txt'],
    ['', '_'],
    ['.', '_'],
    ['..', '_'],
  ])('%j becomes %j, which stays as it is', (name, safe) => {
    expect(safeEventFileName(name)).toBe(safe);
    expect(safeEventFileName(safe)).toBe(safe);
  });

  it('cuts a long name to 255 bytes without splitting a character', () => {
    const safe = safeEventFileName('é'.repeat(200));
    // Each é takes two bytes in UTF-8, so 127 of them fill 254 bytes; a 128th would make 256 and
    // pass the cap of 255.
    expect(new TextEncoder().encode(safe).length).toBe(254);
    expect(safe).toBe('é'.repeat(127));
  });
});

describe('eventFileFolderName', () => {
  it('is a fixed-length hex name that tells apart ids a character-by-character escape would merge', async () => {
    // Replacing the slash with an underscore would turn both ids into $a_b; hashing keeps them
    // apart.
    const [a, b] = await Promise.all([eventFileFolderName('$a/b'), eventFileFolderName('$a_b')]);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    expect(await eventFileFolderName('$a/b')).toBe(a);
  });
});

describe('eventFileStoreOf', () => {
  const getFile = async () => undefined;
  const storeEventFile = async () => {};
  it.each([
    ['both hooks', { getFile, storeEventFile }, true],
    ['only one hook', { getFile }, false],
    ['no store', undefined, false],
  ])('with %s: %s', (_, database, found) => {
    expect(eventFileStoreOf(database) !== undefined).toBe(found);
  });
});
