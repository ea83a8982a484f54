/*
 * Pins down how an emoji's name is picked from a locale table and what is shown when the table
 * gives no answer. A one-entry table written here drives the matching rules, while the last case
 * loads the bundled JSON and checks that it is complete.
 */
import { KeyVerificationEmoji } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { getLocalizedName, loadSasEmojiTable, type SasEmojiTable } from './sas_emoji_names.ts';

const dog = new KeyVerificationEmoji(0);
/**
 * Key order matters: pt stands before pt_BR and has no extra part, so a pt_BR locale matches it
 * first and gets Cão, never reaching Cachorro.
 */
const table: SasEmojiTable = [
  { translated_descriptions: { de: 'Hund', pt: 'Cão', pt_BR: 'Cachorro', fr: null, es: '' } },
];

describe('getLocalizedName', () => {
  it.each<[string, readonly string[], string]>([
    ['a region takes its language entry first in table order', ['pt_BR'], 'Cão'],
    ['a browser tag with a hyphen reads as the same locale', ['pt-BR'], 'Cão'],
    ['US English takes the SDK name', ['en_US'], 'Dog'],
    ['a region of German takes the German entry', ['de_DE'], 'Hund'],
    ['a null name is skipped for the next locale', ['fr', 'de'], 'Hund'],
    ['an empty name is skipped', ['es'], 'Dog'],
    ['an unknown language falls back to English', ['ja'], 'Dog'],
    ['no locale at all gives English', [], 'Dog'],
  ])('%s', (_, locales, expected) => {
    expect(getLocalizedName(dog, table, locales)).toBe(expected);
  });

  it('gives the English name while the table is missing or malformed', () => {
    expect(getLocalizedName(dog, undefined, ['de'])).toBe('Dog');
    // A string in place of the object yields no entries, so de matches nothing and emoji.name is
    // returned.
    expect(getLocalizedName(dog, [{ translated_descriptions: 'Hund' }], ['de'])).toBe('Dog');
  });

  it('bundles a name for every emoji in each language of its table', async () => {
    const bundled = await loadSasEmojiTable();
    expect(bundled).toHaveLength(64);
    // Gaps are collected as number:locale, such as 12:fr, so a failure lists all of them at once.
    const unnamed = bundled.flatMap((entry, number) =>
      ['de', 'fr', 'es', 'pt', 'pt_BR']
        .filter(
          (locale) => typeof (entry.translated_descriptions as Record<string, unknown>)[locale] !== 'string',
        )
        .map((locale) => `${number}:${locale}`),
    );
    expect(unnamed).toEqual([]);
  });
});
