/** One person of the phone book, with every number and address stored for them. */
export interface PhonebookEntry {
  readonly displayName: string;
  readonly phones: readonly string[];
  readonly emails: readonly string[];
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: false });

const comparable = (name: string): string =>
  name.trim().toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');

/** Letters first, then digits, then the rest, empty names last. */
function group(name: string): number {
  if (name === '') return 3;
  if (/^\p{L}/u.test(name)) return 0;
  if (/^\p{N}/u.test(name)) return 1;
  return 2;
}

const distinct = (values: readonly string[]): string[] => [...new Set(values)];

/** The entries as the phone book lists them: by name, each number and address once per entry. */
export function phonebookOrder(entries: readonly PhonebookEntry[]): PhonebookEntry[] {
  return entries
    .map((entry) => ({
      entry: {
        displayName: entry.displayName,
        phones: distinct(entry.phones),
        emails: distinct(entry.emails),
      },
      key: comparable(entry.displayName),
    }))
    .sort((a, b) => group(a.key) - group(b.key) || collator.compare(a.key, b.key))
    .map(({ entry }) => entry);
}
