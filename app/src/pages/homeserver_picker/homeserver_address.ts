/** The typed address as it is checked: trimmed, lower case, each space a hyphen. */
export const normalizeHomeserverAddress = (text: string): string =>
  text.trim().toLowerCase().replaceAll(' ', '-');

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//;

/** The address as a URI, over https unless it names a scheme; throws when it is no URI. */
export function homeserverUri(normalized: string): URL {
  return new URL(HAS_SCHEME.test(normalized) ? normalized : `https://${normalized}`);
}

/** A URI as the address bar would show it: without the lone "/" of an empty path. */
export const uriText = (uri: URL): string =>
  uri.pathname === '/' && !uri.search && !uri.hash ? uri.href.slice(0, -1) : uri.href;
