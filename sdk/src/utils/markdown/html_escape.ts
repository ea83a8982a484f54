const REFERENCES: ReadonlyMap<string, string> = new Map([
  ['&', '&amp;'],
  ['<', '&lt;'],
  ['>', '&gt;'],
  ['"', '&quot;'],
  ["'", '&#39;'],
  ['/', '&#47;'],
]);

const reference = (character: string): string => REFERENCES.get(character) ?? character;

/** Escapes every character that is special anywhere in HTML: &, <, >, ", ' and /. */
export function htmlEscape(text: string): string {
  return text.replace(/[&<>"'/]/g, reference);
}

/**
 * Escapes &, <, > and " of typed text, but leaves a character reference the user wrote (such as
 * "&amp;" or "&#128512;") as it is.
 */
export function escapePlainText(text: string): string {
  return text.replace(/&(?![A-Za-z0-9#]+;)|[<>"]/g, reference);
}
