import { encode } from 'punycode';
import { MATRIX_TO_PREFIX } from '@zelto/sdk';

/** The app's own link prefix for chats; it names the same things as a permalink. */
export const CHAT_LINK_PREFIX = 'im.ondrelchat://chat/';

const MATRIX_SIGILS = new Set(['#', '@', '!', '+', '$']);
const MATRIX_PREFIXES = [CHAT_LINK_PREFIX, MATRIX_TO_PREFIX.toLowerCase(), 'matrix:'];

// A scheme is letters, digits, "+", "-" and "." before ":"; "host:8080" is a host with a port.
const SCHEME = /^([a-z][a-z0-9+.-]*):(?!\d)/i;
// The authority of a hierarchical address: what stands between "//" and the path, query or fragment.
const AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i;
const WEB_SCHEMES = new Set(['http', 'https']);

export type UrlLaunchTarget =
  | { readonly kind: 'matrix'; readonly url: string }
  | { readonly kind: 'web'; readonly href: string }
  | { readonly kind: 'cantOpen' };

const CANT_OPEN: UrlLaunchTarget = { kind: 'cantOpen' };

/** A host label in its ASCII form: plain ASCII stays, anything else becomes "xn--" and Punycode. */
function asciiLabel(label: string): string {
  const decoded = decodeURIComponent(label);
  const encoded = encode(decoded);
  return encoded === `${decoded}-` ? decoded : `xn--${encoded}`;
}

/** The host of an authority, without user info and port; null for a bracketed IPv6 address. */
function hostOf(authority: string): string | null {
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host.startsWith('[')) return null;
  const colon = host.indexOf(':');
  return colon === -1 ? host : host.slice(0, colon);
}

/**
 * The web address a tapped text opens, or `cantOpen`. Only http and https addresses with a real
 * authority are opened: the platform's URL parser reads "https:/path" as the host "path", so the
 * "//" and a non-empty host are checked on the text itself. A text without scheme is taken as an
 * https address.
 */
function webTarget(url: string): UrlLaunchTarget {
  const scheme = SCHEME.exec(url)?.[1];
  const text = scheme === undefined ? `https://${url}` : url;
  if (scheme !== undefined && !WEB_SCHEMES.has(scheme.toLowerCase())) return CANT_OPEN;
  const authority = AUTHORITY.exec(text)?.[1];
  if (!authority) return CANT_OPEN;
  const host = hostOf(authority);
  if (host === '') return CANT_OPEN;
  try {
    const parsed = new URL(text);
    if (host !== null) parsed.hostname = host.split('.').map(asciiLabel).join('.');
    return parsed.hostname === '' ? CANT_OPEN : { kind: 'web', href: parsed.href };
  } catch {
    return CANT_OPEN;
  }
}

/** Where a tapped link leads: a Matrix destination, a web address, or nowhere. */
export function urlLaunchTarget(url: string): UrlLaunchTarget {
  const lower = url.toLowerCase();
  if (MATRIX_PREFIXES.some((prefix) => lower.startsWith(prefix)) || MATRIX_SIGILS.has(url.charAt(0))) {
    return { kind: 'matrix', url };
  }
  return webTarget(url);
}
