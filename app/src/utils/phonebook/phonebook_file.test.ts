/*
 * Feeds small vCard and CSV files to the importer as blobs and checks the entries that come out,
 * or that a `PhonebookFileError` does. A second group checks the order in which the phone book
 * lists entries and how it drops repeats. Importing and ordering are separate steps, so imported
 * entries keep the file's order and its duplicates.
 */
import { describe, expect, it } from 'vitest';
import { phonebookOrder, type PhonebookEntry } from './phonebook_entry.ts';
import { MAX_PHONEBOOK_FILE_BYTES, readPhonebookFile } from './phonebook_file.ts';
import { PhonebookFileError } from './phonebook_file_error.ts';

/**
 * A Blob stores a string as UTF-8, the encoding the importer insists on; byte arrays go in
 * unchanged.
 */
const file = (text: string | Uint8Array<ArrayBuffer>) => new Blob([text]);

/**
 * The name is folded over two lines: unfolding drops the break and one space, and the second space
 * stays, giving 'Ann Doe'. In Bob's name the file holds a backslash before the comma, which must
 * not show up in the result.
 */
const VCARD_3 = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Doe;Ann;;;',
  'FN:Ann',
  '  Doe',
  'TEL;TYPE=CELL:+1 555 0100',
  'item1.EMAIL;TYPE=INTERNET:ann@example.org',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Bob\\, Jr.',
  'END:VCARD',
].join('\r\n');

/**
 * Uses bare LF line ends, where the 3.0 sample has CR LF, and gives the same e-mail twice; the
 * import keeps both.
 */
const VCARD_4 = [
  'BEGIN:VCARD',
  'VERSION:4.0',
  'FN:Cid',
  'TEL;VALUE=uri;TYPE="voice,cell":tel:+44-20-7946-0000',
  'EMAIL;PREF=1:cid@example.org',
  'EMAIL:cid@example.org',
  'END:VCARD',
].join('\n');

describe('importing a phone-book file', () => {
  it.for<[string, string, PhonebookEntry[]]>([
    [
      'a vCard 3.0 with a folded name, grouped and typed properties',
      VCARD_3,
      [
        { displayName: 'Ann Doe', phones: ['+1 555 0100'], emails: ['ann@example.org'] },
        { displayName: 'Bob, Jr.', phones: [], emails: [] },
      ],
    ],
    [
      'a vCard 4.0 with tel: values',
      VCARD_4,
      [{ displayName: 'Cid', phones: ['+44-20-7946-0000'], emails: ['cid@example.org', 'cid@example.org'] }],
    ],
    [
      'a CSV file with quoted fields and extra columns',
      'Name,Company,Phone,E-mail\r\n"Doe, Ann",ACME,+1 555 0100,ann@example.org\r\nBob,,,"bob@example.org"\r\n',
      [
        { displayName: 'Doe, Ann', phones: ['+1 555 0100'], emails: ['ann@example.org'] },
        { displayName: 'Bob', phones: [], emails: ['bob@example.org'] },
      ],
    ],
    [
      'a CSV file separated by semicolons',
      'name;mobile;email\nAnn;0100;\n',
      [{ displayName: 'Ann', phones: ['0100'], emails: [] }],
    ],
  ])('reads %s', async ([, text, entries]) => {
    expect(await readPhonebookFile(file(text))).toEqual(entries);
  });

  // The first file is one byte over the limit and is refused by size before decoding. The byte
  // 0xff cannot occur in UTF-8. The HTML page does not begin as a vCard, so it is read as CSV and
  // fails for want of a phone or e-mail column.
  it.for<[string, Blob]>([
    ['a file over 5 MB', file(new Uint8Array(MAX_PHONEBOOK_FILE_BYTES + 1))],
    ['a file that is no UTF-8 text', file(new Uint8Array([0xff, 0xfe, 0x00, 0xd8]))],
    ['a CSV file without phone or e-mail column', file('name,company\nAnn,ACME\n')],
    ['a vCard that never ends', file('BEGIN:VCARD\nFN:Ann\n')],
    ['an HTML page', file('<html><body><script>alert(1)</script></body></html>')],
  ])('refuses %s', async ([, blob]) => {
    await expect(readPhonebookFile(blob)).rejects.toBeInstanceOf(PhonebookFileError);
  });
});

describe('the phone-book order', () => {
  it('sorts letters, then digits, then the rest, empty names last, ignoring case, accents and spaces', () => {
    // '10cc' comes before '2pac' because digits are compared one by one, not as numbers. ' émile'
    // sorts as 'emile', between 'adam' and 'Ölaf'.
    const names = ['', '#hash', '2pac', ' émile', 'Zoe', 'adam', '10cc', 'Ölaf', '+plus'];
    const sorted = phonebookOrder(names.map((displayName) => ({ displayName, phones: [], emails: [] })));
    // Names come back as they were given, leading space and accents included; the simplified form
    // serves only for comparing.
    expect(sorted.map((entry) => entry.displayName)).toEqual([
      'adam',
      ' émile',
      'Ölaf',
      'Zoe',
      '10cc',
      '2pac',
      '#hash',
      '+plus',
      '',
    ]);
  });

  it('lists a number or an address repeated within one entry once', () => {
    // Repeats are dropped within each list, keeping the first occurrence and its place.
    const [entry] = phonebookOrder([{ displayName: 'Ann', phones: ['1', '1', '2'], emails: ['a@x', 'a@x'] }]);
    expect(entry).toEqual({ displayName: 'Ann', phones: ['1', '2'], emails: ['a@x'] });
  });
});
