import transliterate from '@sindresorhus/transliterate';

/** A text as plain lower-case letters, digits and "-", for matching names typed without accents. */
export function slug(text: string): string {
  return transliterate(text.trim().toLowerCase())
    .replace(/\s{2,}/g, ' ')
    .replace(/[^\w\s-]/g, '')
    .replace(/ /g, '-');
}
