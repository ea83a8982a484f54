import transliterate from '@sindresorhus/transliterate';

// Names repeat on every keystroke over the same member list: each is transliterated once.
const slugs = new Map<string, string>();
const MAX_CACHED = 50_000;

/** A text as plain lower-case letters, digits and "-", for matching names typed without accents. */
export function slug(text: string): string {
  const cached = slugs.get(text);
  if (cached !== undefined) return cached;
  const made = transliterate(text.trim().toLowerCase())
    .replace(/\s{2,}/g, ' ')
    .replace(/[^\w\s-]/g, '')
    .replace(/ /g, '-');
  if (slugs.size >= MAX_CACHED) slugs.clear();
  slugs.set(text, made);
  return made;
}
