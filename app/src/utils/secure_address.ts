const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The address as an absolute URL, or undefined when it is none (a relative or malformed text). */
export function parseAbsoluteUrl(address: string | URL | undefined): URL | undefined {
  if (address === undefined) return undefined;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * Whether a secret may travel to [address]: an https URL, or a plain http one to this machine
 * itself (the test servers).
 */
export function isSecureAddress(address: string | URL | undefined): boolean {
  const url = parseAbsoluteUrl(address);
  if (!url) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}
