// Secrets must never reach a log, whatever shape the caller hands over: a header line, a URL,
// a JSON body, an error message or a nested object.

const REDACTED = '<redacted>';

const SECRET_KEYS = new Set(
  [
    'access_token',
    'accessToken',
    'refresh_token',
    'refreshToken',
    'login_token',
    'loginToken',
    'token',
    'password',
    'new_password',
    'newPassword',
    'passphrase',
    'recovery_key',
    'recoveryKey',
    'words',
    'authorization',
    'pin',
    'client_secret',
    'clientSecret',
  ].map((k) => k.toLowerCase()),
);

const isSecretKey = (key: string): boolean => SECRET_KEYS.has(key.toLowerCase());

const keyAlternation = [...SECRET_KEYS].join('|');

const BASE58 = '[1-9A-HJ-NP-Za-km-z]';

const TEXT_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  // "Authorization: Bearer x", "Bearer x", "Basic x"
  [/\b(authorization["']?\s*[:=]\s*["']?)(?:(bearer|basic)\s+)?[^\s"',;]+/gi, `$1$2 ${REDACTED}`],
  [/\b(bearer|basic)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${REDACTED}`],
  // JSON bodies: "password": "x"
  [new RegExp(`("(?:${keyAlternation})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), `$1"${REDACTED}"`],
  // URL queries and form bodies: ?access_token=x&...
  [new RegExp(`([?&;](?:${keyAlternation})=)[^&#\\s"']*`, 'gi'), `$1${REDACTED}`],
  // key=value or key: value in free text
  [new RegExp(`\\b((?:${keyAlternation})\\s*[=:]\\s*)(?!${REDACTED})[^\\s,;&"']+`, 'gi'), `$1${REDACTED}`],
  // recovery keys: twelve groups of four base58 characters, with or without spaces
  [new RegExp(`\\bE[sStT]${BASE58}{2}(?:\\s?${BASE58}{4}){11}\\b`, 'g'), REDACTED],
];

export function redactText(text: string): string {
  return TEXT_RULES.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}

/** Returns a copy of [value] with every secret replaced; never mutates its input. */
export function redact(value: unknown): unknown {
  return redactValue(value, new WeakMap());
}

function redactValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (value instanceof Error) return redactError(value, seen);
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    return redactValue(Object.fromEntries(value.entries()), seen);
  }
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    seen.set(value, copy);
    for (const [k, v] of value)
      copy.set(k, typeof k === 'string' && isSecretKey(k) ? REDACTED : redactValue(v, seen));
    return copy;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(redactValue(item, seen));
    return copy;
  }
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  const copy: Record<string, unknown> = Object.create(null);
  seen.set(value, copy);
  for (const [k, v] of Object.entries(value)) copy[k] = isSecretKey(k) ? REDACTED : redactValue(v, seen);
  return copy;
}

function redactError(error: Error, seen: WeakMap<object, unknown>): Error {
  const copy = new Error(redactText(error.message));
  seen.set(error, copy);
  copy.name = error.name;
  copy.stack = error.stack === undefined ? undefined : redactText(error.stack);
  for (const [k, v] of Object.entries(error)) {
    (copy as unknown as Record<string, unknown>)[k] = isSecretKey(k) ? REDACTED : redactValue(v, seen);
  }
  return copy;
}
