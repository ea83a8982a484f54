/*
 * Contract for fetching the preview of one address, with options given per call.
 */
import type { UrlPreview } from '../../domain/model/preview_url/url_preview.ts';
import type { UrlPreviewOptions } from '../network/media/media_api.ts';

export interface MediaDataSource {
  getUrlPreview(uri: URL, options: UrlPreviewOptions): Promise<UrlPreview>;
}
