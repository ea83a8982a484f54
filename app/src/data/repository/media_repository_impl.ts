/*
 * Answers URL preview requests by passing the address and options unchanged to the injected data
 * source; nothing is cached or caught here, so a rejection reaches the caller.
 */
import type { UrlPreview } from '../../domain/model/preview_url/url_preview.ts';
import type { MediaRepository } from '../../domain/repository/media_repository.ts';
import type { MediaDataSource } from '../datasource/media_data_source.ts';
import type { UrlPreviewOptions } from '../network/media/media_api.ts';

export class MediaRepositoryImpl implements MediaRepository {
  constructor(private readonly dataSource: MediaDataSource) {}

  getUrlPreview(uri: URL, options: UrlPreviewOptions): Promise<UrlPreview> {
    return this.dataSource.getUrlPreview(uri, options);
  }
}
