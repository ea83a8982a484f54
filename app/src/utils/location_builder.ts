// ":" and "@" are allowed as they are in a path segment; Matrix ids read better with them.
const encodeSegment = (segment: string): string =>
  encodeURIComponent(segment).replace(/%3A/g, ':').replace(/%40/g, '@');

/**
 * An app location from path segments and query values, each percent-encoded: ids from the server
 * may hold "/", "?", "#" or "+" (a room-version-3 event id), which must neither split the path nor
 * read back as a blank.
 */
export function buildLocation(
  segments: readonly string[],
  query: Readonly<Record<string, string>> = {},
): string {
  const path = segments.map((segment) => `/${encodeSegment(segment)}`).join('');
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}
