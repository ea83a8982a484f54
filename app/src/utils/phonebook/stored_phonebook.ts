import { phonebookOrder, type PhonebookEntry } from './phonebook_entry.ts';

/** The secret store's operations the stored book needs. */
export interface PhonebookSecretStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const PHONEBOOK_STORE_KEY = 'zelto_phonebook';

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function entryOf(value: unknown): PhonebookEntry {
  const { displayName, phones, emails } = (value ?? {}) as Record<string, unknown>;
  return {
    displayName: typeof displayName === 'string' ? displayName : '',
    phones: texts(phones),
    emails: texts(emails),
  };
}

/**
 * The phone book the user picked or imported last, kept encrypted in the secure store so that a
 * reload does not ask again. A browser has no phone book of its own to read.
 */
export class StoredPhonebook {
  constructor(private readonly store: PhonebookSecretStore) {}

  async exists(): Promise<boolean> {
    return (await this.store.read(PHONEBOOK_STORE_KEY)) !== undefined;
  }

  /** The stored entries in phone-book order; none when nothing was picked. */
  async readEntries(): Promise<PhonebookEntry[]> {
    const text = await this.store.read(PHONEBOOK_STORE_KEY);
    if (text === undefined) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new TypeError('The stored phone book is damaged');
    return phonebookOrder(value.map(entryOf));
  }

  replace(entries: readonly PhonebookEntry[]): Promise<void> {
    return this.store.write(PHONEBOOK_STORE_KEY, JSON.stringify(phonebookOrder(entries)));
  }

  delete(): Promise<void> {
    return this.store.delete(PHONEBOOK_STORE_KEY);
  }
}
