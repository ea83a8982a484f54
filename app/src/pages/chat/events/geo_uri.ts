/** A point on the globe. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

const parseReal = (text: string): number | undefined => (REAL.test(text) ? Number(text) : undefined);

/**
 * The point of a "geo:" URI such as "geo:48.85,2.35;u=10". Anything else (another scheme, one
 * number, an altitude, words, a point off the globe) has none, and the message shows its text.
 */
export function parseGeoUri(uri: unknown): GeoPoint | undefined {
  if (typeof uri !== 'string' || !URL.canParse(uri)) return undefined;
  const url = new URL(uri);
  if (url.protocol !== 'geo:') return undefined;
  const parts = (url.pathname.split(';')[0] ?? '').split(',');
  if (parts.length !== 2) return undefined;
  const [latitude, longitude] = parts.map(parseReal);
  if (latitude === undefined || longitude === undefined) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** Fills a map address template's "{lat}", "{lon}" and "{zoom}". */
export const mapPageUrl = (template: string, point: GeoPoint, zoom: number): string =>
  template
    .replaceAll('{lat}', String(point.latitude))
    .replaceAll('{lon}', String(point.longitude))
    .replaceAll('{zoom}', String(zoom));
