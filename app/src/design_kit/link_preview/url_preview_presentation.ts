import type { UrlPreview } from '../../domain/model/preview_url/url_preview.ts';

/** What a link preview card shows of a page. */
export interface UrlPreviewPresentation {
  readonly title?: string;
  readonly description?: string;
  /** Only a content URI of the homeserver: the card never loads an image from the page's server. */
  readonly imageUri?: string;
  readonly imageWidth?: number;
  readonly imageHeight?: number;
}

const size = (value: number | undefined): number | undefined =>
  value !== undefined && value > 0 ? value : undefined;

/** The card's fields from the homeserver's preview of a page. */
export function toPresentation(preview: UrlPreview): UrlPreviewPresentation {
  const { title, siteName, imageTitle, description, imageWidth, imageHeight } = preview.fields;
  const imageUri = preview.imageUri;
  return {
    title: title ?? siteName ?? imageTitle,
    description,
    imageUri: imageUri?.protocol === 'mxc:' ? imageUri.href : undefined,
    imageWidth: size(imageWidth),
    imageHeight: size(imageHeight),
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
