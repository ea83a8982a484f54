/*
 * Turns CSV text into phone-book entries. The first line decides the separator, `rows` splits the
 * whole text into cells, and the header row maps each column index to a name, phone or e-mail
 * field or to nothing. Each later row becomes one entry through that map. Text that ends inside
 * quotes, or has neither a phone nor an e-mail column, throws a `PhonebookFileError`.
 */
import type { PhonebookEntry } from './phonebook_entry.ts';
import { PhonebookFileError } from './phonebook_file_error.ts';

/** Rows of comma- or semicolon-separated values, with quoted fields as RFC 4180 writes them. */
function rows(text: string, separator: string): string[][] {
  const result: string[][] = [];
  let row: string[] = [];
  let field = '';
  // True between an opening quote and its closing one, where separators and line breaks are plain
  // text.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      // A doubled quote stands for one: "a""b" in the file gives a"b. The extra step skips its
      // second half.
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"' && field === '') quoted = true;
    else if (char === separator) {
      row.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      // CR LF counts as one line break; a lone CR or LF ends a row too.
      if (char === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      result.push(row);
      row = [];
      field = '';
    } else field += char;
  }
  if (quoted) throw new PhonebookFileError('The CSV file ends inside a quoted field');
  // Takes in a last row without a line break; after a final break both are empty and nothing is
  // added.
  if (field !== '' || row.length > 0) result.push([...row, field]);
  // Drops blank lines and rows of bare separators such as ";;".
  return result.filter((cells) => cells.some((cell) => cell.trim() !== ''));
}

/**
 * Matched against trimmed, lower-case labels; "phone 2" counts as a phone column as well.
 */
const COLUMNS = {
  name: /^(display ?name|full ?name|name)$/,
  phone: /^(phone|mobile|tel|telephone|phone number)( \d+)?$/,
  email: /^(e-?mail|mail|e-?mail address)( \d+)?$/,
} as const;

type Column = keyof typeof COLUMNS;

function columnOf(header: string): Column | undefined {
  const label = header.trim().toLowerCase();
  return (Object.keys(COLUMNS) as Column[]).find((column) => COLUMNS[column].test(label));
}

/** The people of a CSV file whose first row names a name, phone and e-mail column. */
export function parseCsv(text: string): PhonebookEntry[] {
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  // "name;mobile;email" gives 3 parts against 1, so the semicolon wins; a tie falls to the comma.
  const separator = firstLine.split(';').length > firstLine.split(',').length ? ';' : ',';
  const [header, ...body] = rows(text, separator);
  const columns = (header ?? []).map(columnOf);
  // A name column is optional; without one, `displayName` stays empty.
  if (!columns.includes('phone') && !columns.includes('email')) {
    throw new PhonebookFileError('The CSV file has no phone or e-mail column');
  }
  return body.map((cells) => {
    const entry = { displayName: '', phones: [] as string[], emails: [] as string[] };
    columns.forEach((column, index) => {
      // A row shorter than the header reads as empty cells, which are skipped.
      const value = (cells[index] ?? '').trim();
      if (column === undefined || value === '') return;
      // A second name column overwrites the first, while phones and e-mails add up.
      if (column === 'name') entry.displayName = value;
      else (column === 'phone' ? entry.phones : entry.emails).push(value);
    });
    return entry;
  });
}
