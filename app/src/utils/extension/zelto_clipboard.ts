/** The system clipboard. */
export class ZeltoClipboard {
  static readonly instance = new ZeltoClipboard();

  private constructor() {}

  /**
   * The browser's rejection, such as a denied permission, reaches the caller unchanged.
   */
  copyText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}
