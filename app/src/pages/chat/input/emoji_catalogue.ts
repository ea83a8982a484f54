import emojiData from '@emoji-mart/data';

/** One Unicode emoji: its characters, its name in lower case and its search words in lower case. */
export interface CatalogueEmoji {
  readonly emoji: string;
  readonly name: string;
  readonly keywords: readonly string[];
}

interface EmojiMartEmoji {
  readonly id: string;
  readonly name: string;
  readonly keywords?: readonly string[];
  readonly skins: readonly { readonly native: string }[];
}

let catalogue: readonly CatalogueEmoji[] | undefined;

/** Every emoji of the bundled catalogue in its default skin, read once. */
export function emojiCatalogue(): readonly CatalogueEmoji[] {
  catalogue ??= Object.values((emojiData as { emojis: Record<string, EmojiMartEmoji> }).emojis).flatMap(
    ({ id, name, keywords = [], skins }) => {
      const emoji = skins[0]?.native;
      if (!emoji) return [];
      return [
        { emoji, name: name.toLowerCase(), keywords: [id, ...keywords].map((word) => word.toLowerCase()) },
      ];
    },
  );
  return catalogue;
}
