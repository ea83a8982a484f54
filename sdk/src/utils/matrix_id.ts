export const MATRIX_ID_MAX_LENGTH = 255;

const SIGILS = new Set(['@', '!', '#', '$', '+']);

const USER_ID =
  /^@([a-z0-9.=_\-+]+):((?:[a-zA-Z0-9-]+\.)*[a-zA-Z]{2,}|\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[(?:[0-9a-fA-F:.]+)\])(?::\d{1,5})?$/;

/**
 * A user ("@"), room ("!"), alias ("#"), event ("$") or group ("+") id of 1 to 255 UTF-16 units.
 * Event ids need no server part; user ids follow the user-id grammar; the others need a non-empty
 * server part after the first ":".
 */
export function isValidMatrixId(text: string): boolean {
  if (text.length === 0 || text.length > MATRIX_ID_MAX_LENGTH) return false;
  const sigil = text.charAt(0);
  if (!SIGILS.has(sigil)) return false;
  if (sigil === '$') return true;
  if (sigil === '@') return USER_ID.test(text);
  const colon = text.indexOf(':', 1);
  return colon !== -1 && colon < text.length - 1;
}

/** The first character of a valid id, else null. */
export function sigil(text: string): string | null {
  return isValidMatrixId(text) ? text.charAt(0) : null;
}

/** The text after the sigil up to the first ":" (all of it without a ":"), or null for an invalid id. */
export function localpart(text: string): string | null {
  if (!isValidMatrixId(text)) return null;
  const colon = text.indexOf(':', 1);
  return colon === -1 ? text.slice(1) : text.slice(1, colon);
}

/** The text after the first ":" (all text after the sigil without a ":"), or null for an invalid id. */
export function domain(text: string): string | null {
  if (!isValidMatrixId(text)) return null;
  const colon = text.indexOf(':', 1);
  return colon === -1 ? text.slice(1) : text.slice(colon + 1);
}
