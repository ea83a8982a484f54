/*
 * Contract for reading the phone book's contacts, with no query to narrow them.
 */
import type { Contact } from '../../model/contact/contact.ts';

export interface PhonebookContactRepository {
  fetchContacts(): Promise<Contact[]>;
}
