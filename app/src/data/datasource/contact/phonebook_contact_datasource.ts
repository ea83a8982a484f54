/*
 * Contract for reading the device's phone book as a list of contacts.
 */
import type { Contact } from '../../../domain/model/contact/contact.ts';

export interface PhonebookContactDatasource {
  fetchContacts(): Promise<Contact[]>;
}
