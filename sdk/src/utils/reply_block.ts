const OPENING = '<mx-reply>';
const CLOSING = '</mx-reply>';

// Only ASCII letters: the tags are ASCII, and a full lowercasing could change the text's length.
const asciiLowerCase = (text: string): string => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/**
 * [html] without its reply quote: everything from the first opening tag to the last closing tag,
 * compared case-insensitively. Two linear searches, so that remote text of any size is cheap.
 */
export function withoutReplyBlock(html: string): string {
  const lower = asciiLowerCase(html);
  const start = lower.indexOf(OPENING);
  if (start === -1) return html;
  const end = lower.lastIndexOf(CLOSING);
  if (end < start + OPENING.length) return html;
  return html.slice(0, start) + html.slice(end + CLOSING.length);
}
