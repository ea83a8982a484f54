// The plural choice of every count-dependent message. The rules are a fixed table rather than
// `Intl.PluralRules`: the runtime's CLDR data differs between engines (Node 20 gives eo and ie
// categories of their own), and a text must not change with the browser.

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

export interface PluralTexts {
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

type Rule = (n: number) => PluralCategory;

const mod = (n: number, m: number): number => ((n % m) + m) % m;
const within = (n: number, low: number, high: number): boolean => n >= low && n <= high;
const millions = (n: number): boolean => n !== 0 && mod(n, 1_000_000) === 0;
const slavicOne = (n: number): boolean => mod(n, 10) === 1 && mod(n, 100) !== 11;
const slavicFew = (n: number): boolean => within(mod(n, 10), 2, 4) && !within(mod(n, 100), 12, 14);

const rules = {
  otherOnly: () => 'other',
  oneIsOne: (n) => (n === 1 ? 'one' : 'other'),
  oneIsZeroOrOne: (n) => (n === 0 || n === 1 ? 'one' : 'other'),
  french: (n) => (n === 0 || n === 1 ? 'one' : millions(n) ? 'many' : 'other'),
  romance: (n) => (n === 1 ? 'one' : millions(n) ? 'many' : 'other'),
  czech: (n) => (n === 1 ? 'one' : within(n, 2, 4) ? 'few' : 'other'),
  hebrew: (n) => (n === 1 ? 'one' : n === 2 ? 'two' : 'other'),
  irish: (n) =>
    n === 1 ? 'one' : n === 2 ? 'two' : within(n, 3, 6) ? 'few' : within(n, 7, 10) ? 'many' : 'other',
  slovenian: (n) =>
    mod(n, 100) === 1 ? 'one' : mod(n, 100) === 2 ? 'two' : within(mod(n, 100), 3, 4) ? 'few' : 'other',
  croatian: (n) => (slavicOne(n) ? 'one' : slavicFew(n) ? 'few' : 'other'),
  russian: (n) => (slavicOne(n) ? 'one' : slavicFew(n) ? 'few' : 'many'),
  polish: (n) => (n === 1 ? 'one' : slavicFew(n) ? 'few' : 'many'),
  lithuanian: (n) =>
    within(mod(n, 100), 11, 19)
      ? 'other'
      : mod(n, 10) === 1
        ? 'one'
        : within(mod(n, 10), 2, 9)
          ? 'few'
          : 'other',
  romanian: (n) => (n === 1 ? 'one' : n === 0 || within(mod(n, 100), 1, 19) ? 'few' : 'other'),
  arabic: (n) =>
    n === 0
      ? 'zero'
      : n === 1
        ? 'one'
        : n === 2
          ? 'two'
          : within(mod(n, 100), 3, 10)
            ? 'few'
            : within(mod(n, 100), 11, 99)
              ? 'many'
              : 'other',
} satisfies Record<string, Rule>;

const ruleOfLocale: ReadonlyMap<string, Rule> = new Map(
  (
    [
      [rules.oneIsOne, ['en', 'de', 'et', 'fi', 'gl', 'nl', 'sv', 'eu', 'hu', 'nb', 'tr']],
      [rules.oneIsZeroOrOne, ['fa']],
      [rules.french, ['fr', 'pt', 'pt_BR']],
      [rules.romance, ['ca', 'it', 'pt_PT', 'es']],
      [rules.czech, ['cs', 'sk']],
      [rules.hebrew, ['he']],
      [rules.irish, ['ga']],
      [rules.slovenian, ['sl']],
      [rules.croatian, ['hr', 'sr']],
      [rules.russian, ['ru', 'uk']],
      [rules.polish, ['pl']],
      [rules.lithuanian, ['lt']],
      [rules.romanian, ['ro']],
      [rules.arabic, ['ar']],
      [rules.otherOnly, ['id', 'ja', 'ko', 'vi', 'zh', 'eo', 'ie']],
    ] satisfies [Rule, string[]][]
  ).flatMap(([rule, locales]) => locales.map((locale): [string, Rule] => [locale, rule])),
);

// A locale name without rules of its own ("zh_Hant") takes its language's.
export function pluralCategory(localeName: string, count: number): PluralCategory {
  const rule =
    ruleOfLocale.get(localeName) ?? ruleOfLocale.get(localeName.split('_')[0] ?? '') ?? rules.otherOnly;
  return rule(count);
}

const exactForms: ReadonlyMap<number, 'zero' | 'one' | 'two'> = new Map([
  [0, 'zero'],
  [1, 'one'],
  [2, 'two'],
]);

// The forms tried for each category, before `other`.
const formsOfCategory: Readonly<Record<PluralCategory, readonly (keyof PluralTexts)[]>> = {
  zero: ['zero'],
  one: ['one'],
  two: ['two', 'few'],
  few: ['few'],
  many: ['many'],
  other: [],
};

// Exact 0, 1 and 2 win in every locale (English shows a zero text at 0 too); then the count's
// category in the locale picks the form, falling back to `other`.
export function pluralForm(count: number, localeName: string, texts: PluralTexts): string {
  const exact = exactForms.get(count);
  const exactText = exact === undefined ? undefined : texts[exact];
  if (exactText !== undefined) return exactText;
  const form = formsOfCategory[pluralCategory(localeName, count)].find(
    (candidate) => texts[candidate] !== undefined,
  );
  return (form === undefined ? undefined : texts[form]) ?? texts.other;
}
