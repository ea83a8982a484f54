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
 * Where the app may connect: any https server, since the user chooses the homeserver (and its discovery
 * names the identity server), and plain http only to this machine. A policy cannot name an IPv6
 * address, so [::1] is reached by the name localhost.
 */
const CONNECT_SOURCES = "'self' https: http://127.0.0.1:* http://localhost:*";

/**
 * The page's content security policy: everything from the app itself unless named here. Scripts
 * and WebAssembly only from the app; no plugins, frames, base element or form submission; images
 * from the app, its own object and data URLs (every remote picture is fetched and shown as one)
 * and the map tile server; media from the app and its object URLs. Styles may be inline: formulas
 * come as markup with style attributes and dialogs add style elements to lock scrolling.
 */
export function contentSecurityPolicy(tileUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data: ${tileImageSource(tileUrl)}`,
    "font-src 'self'",
    "media-src 'self' blob:",
    `connect-src ${CONNECT_SOURCES}`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
