import { CryptoError } from '../../utils/crypto/crypto_error.ts';

/** The JSON values a signed object can hold. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };
export type JsonObject = { readonly [key: string]: JsonValue };

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

const escapeChar = (c: string): string =>
  SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** Quote, backslash, and everything below U+0020 (the control characters). */
const NEEDS_ESCAPE = /["\\]|[^ -\uffff]/g;

const encodeString = (text: string): string => `"${text.replace(NEEDS_ESCAPE, escapeChar)}"`;

/** Orders texts by Unicode code point, which differs from UTF-16 order above U+FFFF. */
function compareCodePoints(a: string, b: string): number {
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const l = left.next();
    const r = right.next();
    if (l.done || r.done) return l.done === r.done ? 0 : l.done ? -1 : 1;
    const diff = (l.value.codePointAt(0) ?? 0) - (r.value.codePointAt(0) ?? 0);
    if (diff !== 0) return diff;
  }
}

function encodeNumber(value: number): string {
  if (!Number.isSafeInteger(value)) {
    throw new CryptoError('invalid_canonical_json', `Canonical JSON holds only safe integers, not ${value}`);
  }
  return String(value);
}

function encode(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return encodeString(value);
    case 'number':
      return encodeNumber(value);
    case 'boolean':
      return String(value);
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${value.map(encode).join(',')}]`;
      return encodeObject(value as Record<string, unknown>);
    default:
      throw new CryptoError('invalid_canonical_json', `Canonical JSON cannot hold a ${typeof value}`);
  }
}

function encodeObject(object: Record<string, unknown>): string {
  const keys = Object.keys(object).sort(compareCodePoints);
  return `{${keys.map((key) => `${encodeString(key)}:${encode(object[key])}`).join(',')}}`;
}

/**
 * The canonical JSON text of [value]: keys in code-point order, no white space, characters
 * outside ASCII unescaped, control characters as lower-case "\u00xx". Floats and integers outside
 * the safe range fail with "invalid_canonical_json": no signer can have signed them.
 */
export function canonicalJson(value: unknown): string {
  return encode(value);
}

/** The UTF-8 bytes that are signed for [object]: its canonical JSON without "signatures" and "unsigned". */
export function signingMessage(object: Readonly<Record<string, unknown>>): Uint8Array {
  const { signatures: _signatures, unsigned: _unsigned, ...signed } = object;
  return new TextEncoder().encode(canonicalJson(signed));
}
