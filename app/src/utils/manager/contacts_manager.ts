import { ValueNotifier } from '../notifier/value_notifier.ts';

/** Where a contact list stands; the lists load again from `initial`. */
export type ContactsState = { readonly status: 'initial' };

const initialContacts: ContactsState = { status: 'initial' };

/** The process-wide holder of the directory and phone-book contact states. */
export class ContactsManager {
  readonly contactsNotifier = new ValueNotifier<ContactsState>(initialContacts, 'ContactsManager');
  readonly phonebookContactsNotifier = new ValueNotifier<ContactsState>(initialContacts, 'ContactsManager');

  /** After an account change both lists start over, so that they load for the active account. */
  reSyncContacts(): void {
    this.contactsNotifier.value = initialContacts;
    this.phonebookContactsNotifier.value = initialContacts;
  }
}
