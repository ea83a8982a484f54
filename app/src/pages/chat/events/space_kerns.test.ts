import { describe, expect, it } from 'vitest';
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
const kernAfter: Readonly<Record<string, number>> = { T: -0.75, '.': -0.375 };
const kernBefore: Readonly<Record<string, number>> = { A: -0.5 };

/** A page laying texts out in that font, each glyph [shift] px wider, counting what it lays out. */
function page(shift = 0): { layOut: LayOutApart; laidOut: number[] } {
  const laidOut: number[] = [];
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

const expectFontKerns = ({ kernAfter: after, kernBefore: before }: ReturnType<typeof cachedSpaceKerns>) => {
  expect([after.get('T'), after.get('.'), after.get('A'), before.get('A'), before.get('T')]).toEqual([
    -0.75, -0.375, 0, -0.5, 0,
  ]);
};

describe('cachedSpaceKerns', () => {
  it('reads each kern as a pair less its characters, then takes them from storage after one check', () => {
    const storage = memoryStorage();
    const first = page();
    expectFontKerns(cachedSpaceKerns(style, first.layOut, storage));
    expect(first.laidOut).toEqual([1 + 3 * PLAIN_CHARACTERS.length + 1]);

    const next = page();
    expectFontKerns(cachedSpaceKerns(style, next.layOut, storage));
    expect(next.laidOut, 'only the check text is laid out').toEqual([1]);
  });

  it.each([
    ['another font lays the check out otherwise', (storage: Storage) => storage, page(0.25)],
    [
      'stored of another browser or font version',
      (storage: Storage) => {
        const stored = JSON.parse(storage.getItem('zelto.spaceKerns') ?? '{}') as { edition: string };
        storage.setItem('zelto.spaceKerns', JSON.stringify({ ...stored, edition: 'older' }));
        return storage;
      },
      page(),
    ],
    [
      'stored kerns that are not numbers',
      (storage: Storage) => {
        storage.setItem(
          'zelto.spaceKerns',
          storage.getItem('zelto.spaceKerns')?.replace('-0.75', '"x"') ?? '',
        );
        return storage;
      },
      page(),
    ],
    [
      'unparsable storage',
      (storage: Storage) => {
        storage.setItem('zelto.spaceKerns', '{"edition":');
        return storage;
      },
      page(),
    ],
  ])('reads the kerns afresh when %s', (_, spoil, laterPage) => {
    const storage = memoryStorage();
    cachedSpaceKerns(style, page().layOut, storage);
    const kerns = cachedSpaceKerns(style, laterPage.layOut, spoil(storage));
    expectFontKerns(kerns);
    expect(laterPage.laidOut.at(-1)).toBe(1 + 3 * PLAIN_CHARACTERS.length + 1);
    // What was read afresh serves the page after.
    cachedSpaceKerns(style, laterPage.layOut, storage);
    expect(laterPage.laidOut.at(-1), 'the fresh read was stored').toBe(1);
  });

  it('keeps the kerns of each font apart', () => {
    const storage = memoryStorage();
    cachedSpaceKerns(style, page().layOut, storage);
    const bold = page();
    cachedSpaceKerns({ ...style, fontWeight: 500 }, bold.layOut, storage);
    expect(bold.laidOut).toEqual([1 + 3 * PLAIN_CHARACTERS.length + 1]);
    const again = page();
    cachedSpaceKerns(style, again.layOut, storage);
    expect(again.laidOut).toEqual([1]);
  });

  it('reads the kerns where storage is barred', () => {
    const barred: Storage = {
      ...memoryStorage(),
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expectFontKerns(cachedSpaceKerns(style, page().layOut, barred));
    expectFontKerns(cachedSpaceKerns(style, page().layOut, undefined));
  });
});
