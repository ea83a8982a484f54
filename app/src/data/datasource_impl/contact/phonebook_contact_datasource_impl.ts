import { Contact } from '../../../domain/model/contact/contact.ts';
import { StringCasingExtension } from '../../../utils/string_extension.ts';
import type { PhonebookEntry } from '../../../utils/phonebook/phonebook_entry.ts';
import type { PhonebookContactDatasource } from '../../datasource/contact/phonebook_contact_datasource.ts';

/** The device's phone book, in phone-book order. */
export interface PhonebookReader {
  readEntries(): Promise<PhonebookEntry[]>;
}

/** One contact per number and per address: the numbers first, then the addresses. */
export class PhonebookContactDatasourceImpl implements PhonebookContactDatasource {
  constructor(private readonly reader: PhonebookReader) {}

  async fetchContacts(): Promise<Contact[]> {
    const entries = await this.reader.readEntries();
    const phones = entries.flatMap(({ displayName, phones }) =>
      phones.map((phoneNumber) => new Contact({ displayName, phoneNumber })),
    );
    const emails = entries.flatMap(({ displayName, emails }) =>
      emails.map((email) => new Contact({ displayName, email })),
    );
    return [...this._removeDuplicatedPhoneNumbers(phones), ...emails];
  }

  /** One person's number stored twice is listed once; the same number under two names, under each. */
  _removeDuplicatedPhoneNumbers(contacts: readonly Contact[]): Contact[] {
    const seen = new Set<string>();
    const kept: { contact: Contact; digits: string }[] = [];
    for (const contact of contacts) {
      const digits = StringCasingExtension.normalizePhoneNumber(contact.phoneNumber ?? '');
      const repeated =
        seen.has(digits) &&
        kept.some((other) => other.digits === digits && other.contact.displayName === contact.displayName);
      seen.add(digits);
      if (!repeated) kept.push({ contact, digits });
    }
    return kept.map(({ contact }) => contact);
  }
}
