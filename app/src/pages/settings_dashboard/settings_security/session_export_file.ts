import { MatrixFile } from '@zelto/sdk';

/** "ondrelchat-export-" and the day in the reader's words, such as "December 28, 2026". */
export function sessionExportFileName(now: Date, locale: string): string {
  const day = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric' }).format(now);
  return `ondrelchat-export-${day}.ondrelbackup`;
}

/** The store's dump as the file the user keeps; it is never written anywhere else. */
export function sessionExportFile(dump: string, now: Date, locale: string): MatrixFile {
  return new MatrixFile(sessionExportFileName(now, locale), {
    bytes: new TextEncoder().encode(dump),
    mimeType: 'application/json',
  });
}
