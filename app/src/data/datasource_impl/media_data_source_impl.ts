/*
 * Fetches a link preview through the media API and converts the network response to the domain
 * model, so callers never handle the JSON form.
 */
import type { UrlPreview } from '../../domain/model/preview_url/url_preview.ts';
import type { MediaDataSource } from '../datasource/media_data_source.ts';
import type { MediaAPI, UrlPreviewOptions } from '../network/media/media_api.ts';

export class MediaDataSourceImpl implements MediaDataSource {
  constructor(private readonly api: MediaAPI) {}

  async getUrlPreview(uri: URL, options: UrlPreviewOptions): Promise<UrlPreview> {
    return (await this.api.getUrlPreview(uri, options)).toUrlPreview();
  }
}
