import { isValidMatrixId } from './matrix_id.ts';

/** The permalink service's link prefix: its https address followed by "/#/". */
export const MATRIX_TO_PREFIX = 'https://matrix.to/#/';

export interface MatrixIdentifierStringExtensionResults {
  readonly firstIdentifier: string;
  readonly secondIdentifier?: string;
  readonly viaServers: ReadonlySet<string>;
}

interface ParsedLink {
  readonly segments: readonly string[];
  /** The raw query text after "?", undefined when there is none. */
  readonly query: string | undefined;
}

const MATRIX_URI_SIGILS: ReadonlyMap<string, string> = new Map([
  ['u', '@'],
  ['roomid', '!'],
  ['r', '#'],
  ['e', '$'],
]);

// A sigil and localpart right after a "/" runs to the next ":", so it may hold "/" and "?".
const PERMALINK_PARTS = /(?<=\/)[#!@+][^:]*:|(\?.*$)/g;
const BARE_SEGMENT = /\/((?:[#!@+][^:]*:)?[^/?]*)(?:\?.*$)?/g;
const BARE_QUERY = /(?:\/(?:[#!@+][^:]*:)?[^/?]*)*\?(.*$)/;

/** Splits an absolute or empty path as URI path segments, decoding each; throws on a bad escape. */
function decodedSegments(path: string): string[] {
  const relative = path.startsWith('/') ? path.slice(1) : path;
  return relative === '' ? [] : relative.split('/').map(decodeURIComponent);
}

function splitQuery(text: string): { path: string; query: string | undefined } {
  const mark = text.indexOf('?');
  return mark === -1
    ? { path: text, query: undefined }
    : { path: text.slice(0, mark), query: text.slice(mark + 1) };
}

function fromMatrixUri(text: string): ParsedLink | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const raw = decodedSegments(url.pathname);
  const segments: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const [kind = '', value = ''] = raw.slice(i, i + 2);
    const sigil = MATRIX_URI_SIGILS.get(kind.toLowerCase());
    if (sigil === undefined) break;
    segments.push(sigil + value);
  }
  return { segments, query: url.search === '' ? undefined : url.search.slice(1) };
}

function fromPermalink(text: string): ParsedLink {
  const rest = text
    .slice(MATRIX_TO_PREFIX.length - 1)
    .replace(PERMALINK_PARTS, (match, query: string | undefined) =>
      query === undefined ? match.replaceAll('/', '%2F').replaceAll('?', '%3F') : match,
    )
    .replaceAll('#', '%23');
  // With "//" in front this is a network-path reference with an empty authority; every "#" is
  // encoded by now, so there is no fragment to split off.
  const { path, query } = splitQuery(rest);
  return { segments: decodedSegments(path), query };
}

function fromBarePath(text: string): ParsedLink {
  const path = `/${text}`;
  const segments = [...path.matchAll(BARE_SEGMENT)].map((m) => m[1] ?? '');
  return { segments, query: BARE_QUERY.exec(path)?.[1] };
}

function parseLink(text: string): ParsedLink | null {
  const lower = text.toLowerCase();
  if (lower.startsWith('matrix:')) return fromMatrixUri(text);
  if (lower.startsWith(MATRIX_TO_PREFIX)) return fromPermalink(text);
  return fromBarePath(text);
}

/**
 * The identifiers a Matrix id, a "matrix:" URI or a permalink-service link names, with its via
 * servers; null when it names no valid identifier.
 */
export function parseIdentifierIntoParts(text: string): MatrixIdentifierStringExtensionResults | null {
  let link: ParsedLink | null;
  try {
    link = parseLink(text);
  } catch {
    return null;
  }
  if (!link) return null;
  const [first, second] = link.segments;
  if (first === undefined || !isValidMatrixId(first)) return null;
  if (second !== undefined && !isValidMatrixId(second)) return null;
  const viaServers = new Set(new URLSearchParams(link.query ?? '').getAll('via'));
  return second === undefined
    ? { firstIdentifier: first, viaServers }
    : { firstIdentifier: first, secondIdentifier: second, viaServers };
}
