import { parseCsv } from './csv_parser.ts';
import type { PhonebookEntry } from './phonebook_entry.ts';
import { PhonebookFileError } from './phonebook_file_error.ts';
import { parseVCard } from './vcard_parser.ts';

export const MAX_PHONEBOOK_FILE_BYTES = 5 * 1024 * 1024;

export const PHONEBOOK_FILE_TYPES = '.vcf,.vcard,.csv,text/vcard,text/x-vcard,text/csv';

/** The people of an imported vCard or CSV file, read as text only; any other file is refused. */
export async function readPhonebookFile(file: Blob): Promise<PhonebookEntry[]> {
  if (file.size > MAX_PHONEBOOK_FILE_BYTES) throw new PhonebookFileError('The phone-book file is over 5 MB');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  } catch {
    throw new PhonebookFileError('The phone-book file is not UTF-8 text');
  }
  text = text.replace(/^\uFEFF/, '');
  return /^\s*BEGIN:VCARD/i.test(text) ? parseVCard(text) : parseCsv(text);
}
