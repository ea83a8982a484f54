/** The tile address the app ships with; a deployment may choose another in config.json. */
export const DEFAULT_MAP_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The image source of a tile address: its origin, with a "{s}" subdomain as a wildcard
 * ("https://{s}.tile.example/{z}/{x}/{y}.png" gives "https://*.tile.example").
 */
export function tileImageSource(tileUrl: string): string {
  const { protocol, host } = new URL(tileUrl.replace('{s}', 'subdomain'));
  return `${protocol}//${host.replace(/^subdomain\./, '*.')}`;
}

/**
 * The page's content security policy: scripts and WebAssembly only from the app itself, no
 * plugins, no base element, and images only from the app, its own object and data URLs (every
 * remote picture is fetched and shown as one) and the map tile server.
 */
export function contentSecurityPolicy(tileUrl: string): string {
  return [
    "script-src 'self' 'wasm-unsafe-eval'",
    "object-src 'none'",
    "base-uri 'none'",
    `img-src 'self' blob: data: ${tileImageSource(tileUrl)}`,
  ].join('; ');
}
