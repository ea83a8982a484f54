/** The operations the file download page offers, on `globalThis.downloadHarness`. */
export interface DownloadHarness {
  /** Saves a file of [text] named [name] as a message's file is saved; returns the snack bar texts. */
  saveFile(name: string, text: string, mimeType: string): Promise<string[]>;
}
