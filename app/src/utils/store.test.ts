/*
 * Exercises the preferences against the real local storage interface, partly through a second
 * instance and partly by writing raw text past the class. This pins the stored format as well as
 * the round trip.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Store } from './store.ts';

describe('Store', () => {
  // Instances share one storage, so keys left by an earlier test would leak into the next.
  beforeEach(() => localStorage.clear());

  it('reads back what it wrote, and an absent value removes the key', async () => {
    const store = new Store();
    await store.setItem('k', 'v');
    expect(await new Store().getItem('k')).toBe('v');
    await store.setItem('k', undefined);
    expect(await store.getItem('k')).toBeUndefined();
    // An empty string is a stored value, unlike undefined, which removes the key.
    await store.setItem('k', '');
    expect(await store.getItem('k')).toBe('');
    await store.deleteItem('k');
    expect(await store.getItem('k')).toBeUndefined();
  });

  it.each([
    ['nothing stored, no default', undefined, undefined, true],
    ['nothing stored, default false', undefined, false, false],
    ['false stored, default true', 'false', true, false],
    ['true stored, default false', 'true', false, true],
    ['other text stored, default false', 'yes', false, false],
  ])('getItemBool: %s', async (_case, stored, defaultValue, expected) => {
    if (stored !== undefined) localStorage.setItem('flag', stored);
    expect(await new Store().getItemBool('flag', defaultValue)).toBe(expected);
  });

  it('writes truth values that getItemBool reads back', async () => {
    const store = new Store();
    await store.setItemBool('flag', false);
    // Without a default the fallback is true, so false here can only come from storage.
    expect(await store.getItemBool('flag')).toBe(false);
    await store.setItemBool('flag', true);
    expect(await store.getItemBool('flag', false)).toBe(true);
  });
});
