/** A phone-book file that is too big, not text, or not a vCard or CSV file we can read. */
export class PhonebookFileError extends Error {
  override readonly name = 'PhonebookFileError';
}
