/** What a link preview card shows of a page. */
export interface UrlPreviewPresentation {
  readonly title?: string;
  readonly description?: string;
  /** Only a content URI of the homeserver: the card never loads an image from the page's server. */
  readonly imageUri?: string;
  readonly imageWidth?: number;
  readonly imageHeight?: number;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const size = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

function mxcUri(value: unknown): string | undefined {
  const uri = text(value);
  if (uri === undefined) return undefined;
  try {
    return new URL(uri).protocol === 'mxc:' ? uri : undefined;
  } catch {
    return undefined;
  }
}

/** The card's fields from the homeserver's preview of a page (its Open Graph values). */
export function toPresentation(preview: Readonly<Record<string, unknown>>): UrlPreviewPresentation {
  const get = (key: string): unknown => (Object.hasOwn(preview, key) ? preview[key] : undefined);
  return {
    title: text(get('og:title')) ?? text(get('og:site_name')) ?? text(get('og:image:title')),
    description: text(get('og:description')),
    imageUri: mxcUri(get('og:image')),
    imageWidth: size(get('og:image:width')),
    imageHeight: size(get('og:image:height')),
  };
}

/** The card shows the page's image only when it has one with both sides; else the link icon. */
export const hasPreviewImage = (presentation: UrlPreviewPresentation): boolean =>
  presentation.imageUri !== undefined &&
  presentation.imageWidth !== undefined &&
  presentation.imageHeight !== undefined;

const HTTPS_LINK = /https:\/\/[^\s]+/gi;

/** The first run of non-blank text starting with "https://" that parses as an absolute address. */
export function firstValidUrl(body: string): URL | undefined {
  for (const [match] of body.matchAll(HTTPS_LINK)) {
    if (URL.canParse(match)) return new URL(match);
  }
  return undefined;
}
