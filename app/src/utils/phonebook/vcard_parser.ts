import type { PhonebookEntry } from './phonebook_entry.ts';
import { PhonebookFileError } from './phonebook_file_error.ts';

/** Lines folded by the vCard rules (a line starting with a space or tab continues the one before). */
function unfold(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t]/g, '')
    .split('\n');
}

const unescapeValue = (value: string): string =>
  value.replace(/\\([\\,;nN])/g, (_, char: string) => (char === 'n' || char === 'N' ? '\n' : char));

/** The property name without group and parameters, as "TEL" of "item1.TEL;TYPE=cell". */
function propertyName(head: string): string {
  const name = head.split(';', 1)[0] ?? '';
  return name.slice(name.lastIndexOf('.') + 1).toUpperCase();
}

function valueOf(name: string, value: string): string {
  const text = unescapeValue(value).trim();
  return name === 'TEL' ? text.replace(/^tel:/i, '') : text.replace(/^mailto:/i, '');
}

/** The people of a vCard 3.0 or 4.0 file: their names, numbers and e-mail addresses. */
export function parseVCard(text: string): PhonebookEntry[] {
  const entries: PhonebookEntry[] = [];
  let card: { displayName: string; phones: string[]; emails: string[] } | undefined;
  for (const line of unfold(text)) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = propertyName(line.slice(0, colon));
    const value = line.slice(colon + 1);
    if (name === 'BEGIN' && value.trim().toUpperCase() === 'VCARD') {
      card = { displayName: '', phones: [], emails: [] };
    } else if (name === 'END' && value.trim().toUpperCase() === 'VCARD' && card) {
      entries.push(card);
      card = undefined;
    } else if (card && name === 'FN') {
      card.displayName = valueOf(name, value);
    } else if (card && (name === 'TEL' || name === 'EMAIL')) {
      const parsed = valueOf(name, value);
      if (parsed !== '') (name === 'TEL' ? card.phones : card.emails).push(parsed);
    }
  }
  if (card) throw new PhonebookFileError('The vCard file ends inside a card');
  return entries;
}
