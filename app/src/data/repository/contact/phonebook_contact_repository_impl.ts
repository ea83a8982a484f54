/*
 * Hands the phonebook read straight to the datasource: a new call asks it again, and a rejection
 * reaches the caller as it is.
 */
import type { Contact } from '../../../domain/model/contact/contact.ts';
import type { PhonebookContactRepository } from '../../../domain/repository/contact/phonebook_contact_repository.ts';
import type { PhonebookContactDatasource } from '../../datasource/contact/phonebook_contact_datasource.ts';

export class PhonebookContactRepositoryImpl implements PhonebookContactRepository {
  constructor(private readonly datasource: PhonebookContactDatasource) {}

  fetchContacts(): Promise<Contact[]> {
    return this.datasource.fetchContacts();
  }
}
