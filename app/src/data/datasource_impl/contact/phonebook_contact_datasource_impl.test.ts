/*
 * Checks how phone-book entries become contacts, with a stub reader in place of the device. Each
 * case gives the entries and the exact list expected, covering repeated numbers, numbers shared
 * between names, and the order of numbers and addresses.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../../domain/model/contact/contact.ts';
import type { PhonebookEntry } from '../../../utils/phonebook/phonebook_entry.ts';
import { PhonebookContactDatasourceImpl } from './phonebook_contact_datasource_impl.ts';

/**
 * Builds a new datasource for each call, so no state passes from one case to the next.
 */
const read = (entries: PhonebookEntry[]) =>
  new PhonebookContactDatasourceImpl({ readEntries: async () => entries }).fetchContacts();

const entry = (displayName: string, phones: string[], emails: string[] = []) => ({
  displayName,
  phones,
  emails,
});

describe('the phone-book contacts', () => {
  it.for<[string, PhonebookEntry[], Contact[]]>([
    [
      'one number stored twice for one person once',
      [entry('Ann', ['+1 555 0100', '1-555-0100'])],
      [new Contact({ displayName: 'Ann', phoneNumber: '+1 555 0100' })],
    ],
    [
      'one number under two names under each',
      [entry('Ann', ['+1 555 0100']), entry('Bob', ['15550100'])],
      [
        new Contact({ displayName: 'Ann', phoneNumber: '+1 555 0100' }),
        new Contact({ displayName: 'Bob', phoneNumber: '15550100' }),
      ],
    ],
    [
      'two numbers and an address as three contacts, the address after every number',
      [entry('Ann', ['1', '2'], ['ann@x']), entry('Bob', ['3'])],
      [
        new Contact({ displayName: 'Ann', phoneNumber: '1' }),
        new Contact({ displayName: 'Ann', phoneNumber: '2' }),
        new Contact({ displayName: 'Bob', phoneNumber: '3' }),
        new Contact({ displayName: 'Ann', email: 'ann@x' }),
      ],
    ],
  ])('lists %s', async ([, entries, contacts]) => {
    // The comparison covers order and spelling too: of "+1 555 0100" and "1-555-0100" under Ann,
    // the first one met must be kept as written.
    expect(await read(entries)).toEqual(contacts);
  });
});
