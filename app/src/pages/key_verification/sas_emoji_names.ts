import type { KeyVerificationEmoji } from '@zelto/sdk';

/** The bundled table: the element at index n names SAS emoji n by locale key ("de", "pt_BR"). */
export type SasEmojiTable = readonly { readonly translated_descriptions?: unknown }[];

type Descriptions = ReadonlyMap<string, string | null>;

/** The table, bundled with the app in a chunk of its own; nothing is fetched from elsewhere. */
export async function loadSasEmojiTable(): Promise<SasEmojiTable> {
  const module = await import('../../assets/sas-emoji.json');
  return module.default;
}

function descriptionsOf(table: SasEmojiTable | undefined, number: number): Map<string, string | null> {
  const raw = table?.[number]?.translated_descriptions;
  const descriptions = new Map<string, string | null>();
  if (typeof raw !== 'object' || raw === null) return descriptions;
  for (const [key, name] of Object.entries(raw)) {
    if (typeof name === 'string' || name === null) descriptions.set(key, name);
  }
  return descriptions;
}

// "pt-BR" and "pt_BR" both give the language "pt" and the extra parts ["BR"].
const splitLocale = (locale: string): readonly [string, readonly string[]] => {
  const [language = '', ...extras] = locale.replaceAll('-', '_').split('_');
  return [language, extras];
};

function firstMatch(descriptions: Descriptions, locale: string): string | undefined {
  const [wantedLanguage, wantedExtras] = splitLocale(locale);
  for (const [key, name] of descriptions) {
    const [language, extras] = splitLocale(key);
    const matches = language === wantedLanguage && extras.every((extra) => wantedExtras.includes(extra));
    if (matches && name) return name;
  }
  return undefined;
}

/**
 * The emoji's name in the first of [locales] the table knows: a key without a region matches every
 * region of its language, and the SDK's English name stands as "en" and when nothing matches.
 */
export function getLocalizedName(
  emoji: KeyVerificationEmoji,
  table: SasEmojiTable | undefined,
  locales: readonly string[],
): string {
  const descriptions = descriptionsOf(table, emoji.number);
  descriptions.set('en', emoji.name);
  for (const locale of locales) {
    const name = firstMatch(descriptions, locale);
    if (name !== undefined) return name;
  }
  return emoji.name;
}
