/**
 * Values handed between a test and its page: bytes travel as base64 inside JSON, since the
 * driver's own serialisation does not keep typed arrays.
 */
export type Wire = string;

interface WireBytes {
  readonly $bytes: string;
}

const isWireBytes = (value: unknown): value is WireBytes =>
  typeof value === 'object' && value !== null && typeof (value as { $bytes?: unknown }).$bytes === 'string';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export const toWire = (value: unknown): Wire =>
  JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? { $bytes: toBase64(v) } : v));

export const fromWire = <T = unknown>(wire: Wire): T =>
  JSON.parse(wire, (_key, v: unknown) => (isWireBytes(v) ? fromBase64(v.$bytes) : v)) as T;
