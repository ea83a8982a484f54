/*
 * Contract for getting the preview of a URL under the given options.
 */
import type { UrlPreviewOptions } from '../../data/network/media/media_api.ts';
import type { UrlPreview } from '../model/preview_url/url_preview.ts';

export interface MediaRepository {
  getUrlPreview(uri: URL, options: UrlPreviewOptions): Promise<UrlPreview>;
}
