/*
 * Runs cachedSpaceKerns on a made-up font whose widths are plain arithmetic, so no browser layout
 * is needed. Each simulated page notes how many texts every layout held, which tells a full read,
 * a read without the check text and a lone check apart. A storage shared between calls plays the
 * page loads: one call fills it, and a later call with another page shows what was reused. Font
 * loading and idle time are passed in as functions, so each test settles them itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { cachedSpaceKerns, PLAIN_CHARACTERS, type LayOutApart } from './space_kerns.ts';
import type { MeasuredTextStyle } from './text_measurer.ts';

const style: MeasuredTextStyle = {
  fontFamily: 'Inter',
  fontSize: 17,
  fontWeight: 400,
  letterSpacing: 0.5,
  lineHeight: 1.4,
};

// A font whose characters kern with a space beside them: "T" and "." after one, "A" before one.
const glyph = (character: string): number =>
  character === ' ' ? 4.5 : 9 + PLAIN_CHARACTERS.indexOf(character) / 8;
/**
 * All widths here are multiples of 1/8, which floating point holds exactly, so the kerns can be
 * compared without a tolerance.
 */
const kernAfter: Readonly<Record<string, number>> = { T: -0.75, '.': -0.375 };
const kernBefore: Readonly<Record<string, number>> = { A: -0.5 };

/** A page laying texts out in that font, each glyph [shift] px wider, counting what it lays out. */
function page(shift = 0): { layOut: LayOutApart; laidOut: number[] } {
  const laidOut: number[] = [];
  // "T " is 11.375 - 0.75 + 4.5 = 15.125 wide, and "T" and " " alone make 15.875, so the kern read
  // is -0.75. A shift adds the same to the pair as to its two characters and cancels out of the
  // kerns, yet it widens the check text.
  const width = (text: string): number =>
    [...text].reduce(
      (sum, character, index) =>
        sum +
        glyph(character) +
        shift +
        (text[index + 1] === ' ' ? (kernAfter[character] ?? 0) : 0) +
        (text[index - 1] === ' ' ? (kernBefore[character] ?? 0) : 0),
      0,
    );
  return {
    laidOut,
    layOut: (texts) => {
      // One number per layout, so the length of this list is also the count of layouts.
      laidOut.push(texts.length);
      return texts.map(width);
    },
  };
}

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

/**
 * The space, three texts for each of the 72 plain characters, and the check text: 1 + 216 + 1 =
 * 218.
 */
const FULL_READ = 1 + 3 * PLAIN_CHARACTERS.length + 1;

const expectFontKerns = ({ kernAfter: after, kernBefore: before }: ReturnType<typeof cachedSpaceKerns>) => {
  // "A" is also looked up after and "T" before, where the font has no kern, so that swapped sides
  // would show.
  expect([after.get('T'), after.get('.'), after.get('A'), before.get('A'), before.get('T')]).toEqual([
    -0.75, -0.375, 0, -0.5, 0,
  ]);
};

describe('cachedSpaceKerns', () => {
  it('reads each kern as a pair less its characters, then takes them from storage after one check', () => {
    const storage = memoryStorage();
    const first = page();
    expectFontKerns(cachedSpaceKerns(style, first.layOut, storage, () => true));
    expect(first.laidOut).toEqual([FULL_READ]);

    const next = page();
    const fontLoaded = vi.fn(() => true);
    expectFontKerns(cachedSpaceKerns(style, next.layOut, storage, fontLoaded));
    expect(next.laidOut, 'only the check text is laid out').toEqual([1]);
    expect(fontLoaded, 'kept kerns do not ask about the font').not.toHaveBeenCalled();
  });

  // Where kept kerns were found, the check text was laid out already: the read does not repeat it.
  it.each([
    [
      'another font lays the check out otherwise',
      (storage: Storage) => storage,
      page(0.25),
      [1, FULL_READ - 1],
    ],
    [
      'stored of another browser or font version',
      (storage: Storage) => {
        // Only the edition is changed. The kerns themselves stay valid, so the full read can come
        // from nothing but the edition.
        const stored = JSON.parse(storage.getItem('zelto.spaceKerns') ?? '{}') as { edition: string };
        storage.setItem('zelto.spaceKerns', JSON.stringify({ ...stored, edition: 'older' }));
        return storage;
      },
      page(),
      [FULL_READ],
    ],
    [
      'stored kerns that are not numbers',
      (storage: Storage) => {
        // Turns the kern after "T" into a text. One bad value drops the font's whole entry, so
        // everything is read and no check is made first.
        storage.setItem(
          'zelto.spaceKerns',
          storage.getItem('zelto.spaceKerns')?.replace('-0.75', '"x"') ?? '',
        );
        return storage;
      },
      page(),
      [FULL_READ],
    ],
    [
      'unparsable storage',
      (storage: Storage) => {
        storage.setItem('zelto.spaceKerns', '{"edition":');
        return storage;
      },
      page(),
      [FULL_READ],
    ],
  ])('reads the kerns afresh when %s', (_, spoil, laterPage, layouts) => {
    // The first call fills the storage, spoil alters it, and the second call is the one whose
    // layouts are counted.
    const storage = memoryStorage();
    cachedSpaceKerns(style, page().layOut, storage, () => true);
    const kerns = cachedSpaceKerns(style, laterPage.layOut, spoil(storage), () => true);
    expectFontKerns(kerns);
    expect(laterPage.laidOut).toEqual(layouts);
    // What was read afresh serves the page after.
    cachedSpaceKerns(style, laterPage.layOut, storage, () => true);
    expect(laterPage.laidOut.at(-1), 'the fresh read was stored').toBe(1);
  });

  it('keeps the kerns of each font apart', () => {
    const storage = memoryStorage();
    cachedSpaceKerns(style, page().layOut, storage, () => true);
    const bold = page();
    // Only the weight differs, which is enough for a full read. The regular font's kerns must
    // still serve afterwards.
    cachedSpaceKerns({ ...style, fontWeight: 500 }, bold.layOut, storage, () => true);
    expect(bold.laidOut).toEqual([FULL_READ]);
    const again = page();
    cachedSpaceKerns(style, again.layOut, storage, () => true);
    expect(again.laidOut).toEqual([1]);
  });

  // A page load straight into a chat may measure while the font still loads, in a fallback.
  it('keeps no kerns read while the font loads, nor lets them replace those of the loaded font', () => {
    const storage = memoryStorage();
    const fallback = page(0.25);
    cachedSpaceKerns(style, fallback.layOut, storage, () => false);
    cachedSpaceKerns(style, fallback.layOut, storage, () => false);
    expect(fallback.laidOut, 'nothing was kept to check').toEqual([FULL_READ, FULL_READ]);

    cachedSpaceKerns(style, page().layOut, storage, () => true);
    // Kept kerns exist now, but the wider fallback fails their check and is read afresh. That read
    // must not be stored over them.
    cachedSpaceKerns(style, fallback.layOut, storage, () => false);
    const loaded = page();
    expectFontKerns(cachedSpaceKerns(style, loaded.layOut, storage, () => true));
    expect(loaded.laidOut, 'the kerns of the loaded font still serve').toEqual([1]);
  });

  // Checking kept kerns lays the check text out, and with it the whole page: it waits for idle time.
  describe('with the check put off', () => {
    // Collects the put-off checks without running them, so that a test decides when the page turns
    // idle.
    function later() {
      const checks: (() => void)[] = [];
      const renewed = vi.fn();
      return { checks, renewed, schedule: (check: () => void) => void checks.push(check) };
    }

    // The last two columns are the layouts noted once the check has run and the number of times
    // renewed is called.
    it.each([
      ['the page lays the check out as when the kerns were read', page(), [1], 0],
      ['the page lays the check out otherwise', page(0.25), [1, FULL_READ - 1], 1],
    ])('serves kept kerns with no layout; when %s', (_, laterPage, layouts, renewals) => {
      const storage = memoryStorage();
      cachedSpaceKerns(style, page().layOut, storage, () => true);
      const check = later();
      expectFontKerns(cachedSpaceKerns(style, laterPage.layOut, storage, () => true, check));
      expect(laterPage.laidOut, 'nothing laid out before the check').toEqual([]);

      check.checks.forEach((run) => run());
      expect(laterPage.laidOut).toEqual(layouts);
      expect(check.renewed).toHaveBeenCalledTimes(renewals);
      // Kerns renewed by the check were kept: the next page's check of them passes.
      const next = later();
      cachedSpaceKerns(style, laterPage.layOut, storage, () => true, next);
      next.checks.forEach((run) => run());
      expect(next.renewed).not.toHaveBeenCalled();
    });

    it('renews nothing when a read since the check was put off kept the kerns afresh', () => {
      const storage = memoryStorage();
      cachedSpaceKerns(style, page().layOut, storage, () => true);
      const laterPage = page(0.25);
      const check = later();
      cachedSpaceKerns(style, laterPage.layOut, storage, () => true, check);
      // With no put-off check this call checks at once, fails on the wider page, and stores that
      // page's own check width.
      cachedSpaceKerns(style, laterPage.layOut, storage, () => true);
      expect(laterPage.laidOut, 'the read without a put-off check').toEqual([1, FULL_READ - 1]);

      check.checks.forEach((run) => run());
      // The first two layouts belong to the direct read. The put-off check adds a single one and
      // compares it with what the storage holds by then, not with the kerns it was scheduled for.
      expect(laterPage.laidOut.slice(2)).toEqual([1]);
      expect(check.renewed).not.toHaveBeenCalled();
    });

    it('reads at once what nothing was kept of, and checks nothing later', () => {
      const check = later();
      const first = page();
      expectFontKerns(cachedSpaceKerns(style, first.layOut, memoryStorage(), () => true, check));
      expect(first.laidOut).toEqual([FULL_READ]);
      // Kerns just read need no check, so nothing may be scheduled for them.
      expect(check.checks).toEqual([]);
    });
  });

  it('reads the kerns where storage is barred', () => {
    // Both reading and writing throw here. Each failure is swallowed where it happens, so the
    // kerns are still read from the page, just as with no storage at all.
    const barred: Storage = {
      ...memoryStorage(),
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expectFontKerns(cachedSpaceKerns(style, page().layOut, barred, () => true));
    expectFontKerns(cachedSpaceKerns(style, page().layOut, undefined, () => true));
  });
});
