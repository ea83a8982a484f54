import { parseAbsoluteUrl } from '../../../utils/secure_address.ts';

/** What the homeserver tells of a linked page, as its Open Graph values. */
export interface UrlPreviewFields {
  /** In bytes. */
  readonly imageSize?: number;
  readonly siteName?: string;
  readonly imageAlt?: string;
  readonly description?: string;
  readonly imageUrl?: string;
  readonly imageHeight?: number;
  readonly imageWidth?: number;
  readonly imageType?: string;
  readonly imageTitle?: string;
  readonly title?: string;
}

/** The preview of a linked page. */
export class UrlPreview {
  constructor(readonly fields: UrlPreviewFields) {}

  /** The image address, none when absent or unparsable. */
  get imageUri(): URL | undefined {
    const { imageUrl } = this.fields;
    return imageUrl === undefined ? undefined : parseAbsoluteUrl(imageUrl);
  }
}
