/**
 * Builds a request path, percent-encoding every interpolated value as one path segment, so an id
 * such as "!a/b:c" or "$x?y" can never add segments or a query.
 *
 *   matrixPath`_matrix/client/v3/rooms/${roomId}/send/${type}/${txnId}`
 */
export function matrixPath(strings: TemplateStringsArray, ...segments: readonly string[]): string {
  let path = strings[0] ?? '';
  segments.forEach((segment, i) => {
    path += encodePathSegment(segment) + (strings[i + 1] ?? '');
  });
  return path;
}

/**
 * One path segment from data. "." and ".." are refused: URL parsers (also in `fetch`) remove them
 * even when percent-encoded, which would send the request to another endpoint.
 */
export function encodePathSegment(segment: string): string {
  if (segment === '.' || segment === '..') {
    throw new RangeError(`"${segment}" cannot be sent as a path segment`);
  }
  return encodeURIComponent(segment);
}
