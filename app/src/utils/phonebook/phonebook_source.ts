import { Logs } from '@zelto/sdk';
import type { PhonebookEntry } from './phonebook_entry.ts';
import { PHONEBOOK_FILE_TYPES, readPhonebookFile } from './phonebook_file.ts';

/** Where the user hands the app their phone book; none when they cancelled. */
export interface PhonebookSource {
  pick(): Promise<PhonebookEntry[] | undefined>;
}

interface PickedContact {
  readonly name?: readonly string[];
  readonly tel?: readonly string[];
  readonly email?: readonly string[];
}

/** The Contact Picker API, where a browser has it. */
export interface ContactsManagerApi {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

const contactsApiOf = (navigator: Navigator): ContactsManagerApi | undefined =>
  (navigator as Navigator & { contacts?: ContactsManagerApi }).contacts;

/** The browser's own contact picker: the people the user selects. */
export class ContactPickerSource implements PhonebookSource {
  constructor(private readonly contacts: ContactsManagerApi) {}

  async pick(): Promise<PhonebookEntry[] | undefined> {
    const picked = await this.contacts.select(['name', 'tel', 'email'], { multiple: true });
    if (picked.length === 0) return undefined;
    return picked.map((contact) => ({
      displayName: contact.name?.[0] ?? '',
      phones: contact.tel ?? [],
      emails: contact.email ?? [],
    }));
  }
}

/** A vCard or CSV file the user chooses; the chooser opens inside the user's click. */
export class PhonebookFileSource implements PhonebookSource {
  constructor(private readonly document: Document) {}

  pick(): Promise<PhonebookEntry[] | undefined> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = PHONEBOOK_FILE_TYPES;
    const chosen = new Promise<File | undefined>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
    });
    input.click();
    return chosen.then((file) => (file ? readPhonebookFile(file) : undefined));
  }
}

/** The contact picker where the browser has one, else the file import. */
export function webPhonebookSource(navigator: Navigator, document: Document): PhonebookSource {
  const contacts = contactsApiOf(navigator);
  Logs.instance.i(`webPhonebookSource(): ${contacts ? 'contact picker' : 'file import'}`);
  return contacts ? new ContactPickerSource(contacts) : new PhonebookFileSource(document);
}
