import type { VersionsResponse } from '../api/models/auth.ts';
import { supportsAuthenticatedMedia } from '../api/server_versions.ts';

export enum ThumbnailMethod {
  crop = 'crop',
  scale = 'scale',
}

/** What the link builders read of an account: its homeserver and that server's /versions answer. */
export interface MediaLinkContext {
  readonly homeserver: URL | undefined;
  readonly serverVersions: VersionsResponse | undefined;
}

export interface MxcParts {
  /** The server name with its port when it has one. */
  readonly serverName: string;
  readonly mediaId: string;
}

export interface ThumbnailOptions {
  width?: number;
  height?: number;
  method?: ThumbnailMethod;
  /** Defaults to false; null leaves the parameter out. */
  animated?: boolean | null;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

// Checked on the text as it came from the event: a URL parser would silently resolve "../",
// and a crafted content URI must not retarget a request that carries the access token. The server
// name starts with a letter or digit, so it is never a dot segment either.
const STRICT_MXC =
  /^mxc:\/\/((?:[A-Za-z0-9][A-Za-z0-9.-]{0,254}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?)\/([A-Za-z0-9_-]+)$/i;

// A server name as a Matrix id carries it: a host name ending in two or more letters, a dotted IPv4
// address or a bracketed IPv6 address, with an optional port.
const SERVER_NAME =
  '(?:(?:[a-zA-Z0-9-]+\\.)*[a-zA-Z]{2,}|\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}|\\[[0-9a-fA-F:.]+\\])(?::\\d{1,5})?';
// A media id is one path segment: no "/", no "%" that a parser would decode, no blank or control.
const CONTENT_URI = new RegExp(`^mxc://${SERVER_NAME}/(?![.]{1,2}$)[^/%\\s\\p{Cc}]+$`, 'u');

/**
 * True when [uri] is a content URI exactly as written, one that no URL parser changes: a text
 * like "mxc://srv/%2e%2e/x" or "mxc://srv/a/../b" would otherwise turn into another media id.
 */
export function isContentUri(uri: string): boolean {
  return CONTENT_URI.test(uri) && URL.canParse(uri) && new URL(uri).href === uri;
}

const isMxc = (uri: string): boolean => SCHEME.exec(uri)?.[1]?.toLowerCase() === 'mxc';

/** The server name and media id of a well-formed content URI, else undefined. */
export function parseMxcUri(uri: string): MxcParts | undefined {
  const [, serverName, mediaId] = STRICT_MXC.exec(uri) ?? [];
  return serverName !== undefined && mediaId !== undefined ? { serverName, mediaId } : undefined;
}

const mediaPrefix = (context: MediaLinkContext): string =>
  supportsAuthenticatedMedia(context.serverVersions) ? '_matrix/client/v1/media' : '_matrix/media/v3';

/**
 * The address of the whole content, resolved against the homeserver address (so a homeserver path
 * ending in "/" is kept and one without it loses its last segment). Other schemes come back
 * unchanged; a malformed content URI or a missing homeserver gives "".
 */
export function getDownloadLink(uri: string, context: MediaLinkContext): string {
  if (!isMxc(uri)) return uri;
  const parts = parseMxcUri(uri);
  if (!parts || !context.homeserver) return '';
  return new URL(`${mediaPrefix(context)}/download/${parts.serverName}/${parts.mediaId}`, context.homeserver)
    .href;
}

const roundHalfAwayFromZero = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

/** The address of a server-made thumbnail on the homeserver's origin (its path is not used). */
export function getThumbnail(uri: string, context: MediaLinkContext, options: ThumbnailOptions = {}): string {
  if (!isMxc(uri)) return uri;
  const parts = parseMxcUri(uri);
  if (!parts || !context.homeserver) return '';
  const url = new URL(
    `/${mediaPrefix(context)}/thumbnail/${parts.serverName}/${parts.mediaId}`,
    context.homeserver.origin,
  );
  const { width, height, method = ThumbnailMethod.crop, animated = false } = options;
  if (width !== undefined && Number.isFinite(width))
    url.searchParams.set('width', String(roundHalfAwayFromZero(width)));
  if (height !== undefined && Number.isFinite(height)) {
    url.searchParams.set('height', String(roundHalfAwayFromZero(height)));
  }
  url.searchParams.set('method', method);
  if (animated !== null) url.searchParams.set('animated', String(animated));
  return url.href;
}
