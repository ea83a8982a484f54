import { type Client, type Event, getDownloadLink, getThumbnail, Logs, ThumbnailMethod } from '@zelto/sdk';
import type { AxiosInstance } from 'axios';
import type { DownloadFileExtension } from '../../utils/matrix_sdk_extensions/download_file_extension.ts';
import type { AttachmentFileSystem } from '../../utils/manager/attachment_file_system.ts';

export interface MxcImageSource {
  readonly uri?: string | undefined;
  readonly event?: Event | undefined;
  readonly isThumbnail: boolean;
  readonly animated: boolean;
  readonly width?: number | undefined;
  readonly height?: number | undefined;
}

export interface MxcImageServices {
  readonly client: Client | undefined;
  /** The homeserver HTTP client: it carries the token to the account's own homeserver only. */
  readonly http: AxiosInstance;
  readonly downloads: Pick<DownloadFileExtension, 'getFileInfo'>;
  readonly files: AttachmentFileSystem;
}

/** Physical pixels for a logical size. */
export const cacheSize = (logical: number): number =>
  Math.round(logical * (globalThis.devicePixelRatio || 1));

const isMxc = (uri: string): boolean => /^mxc:/i.test(uri);

/**
 * The picture of a content URI, fetched with one GET; none for a 404 or for a URI that is not a
 * content URI (so that no event or preview makes the app contact a host of its choosing). Other
 * failures throw.
 */
async function loadUri(
  uri: string,
  source: MxcImageSource,
  services: MxcImageServices,
): Promise<Blob | undefined> {
  const { client, http } = services;
  if (!client || !isMxc(uri)) return undefined;
  const address = source.isThumbnail
    ? getThumbnail(uri, client, {
        ...(source.width === undefined ? {} : { width: cacheSize(source.width) }),
        ...(source.height === undefined ? {} : { height: cacheSize(source.height) }),
        method: ThumbnailMethod.scale,
        animated: source.animated,
      })
    : getDownloadLink(uri, client);
  if (address === '') return undefined;
  const response = await http.get<Blob>(address, { responseType: 'blob', validateStatus: () => true });
  if (response.status === 404) return undefined;
  if (response.status !== 200) throw new Error(`MxcImage: status ${response.status}`);
  return response.data;
}

/** The event's picture: from the file store when it lies there, else downloaded into memory. */
async function loadEvent(
  event: Event,
  source: MxcImageSource,
  services: MxcImageServices,
): Promise<Blob | undefined> {
  try {
    const type =
      source.isThumbnail && event.hasThumbnail ? event.thumbnailMimetype : event.attachmentMimetype;
    const info = await services.downloads.getFileInfo(event, { getThumbnail: source.isThumbnail });
    if (info && info.filePath !== '') {
      const file = await services.files.file(info.filePath);
      if (file) return new Blob([file], { type });
    }
    const downloaded = await event.downloadAndDecryptAttachment({ getThumbnail: source.isThumbnail });
    return downloaded.bytes ? new Blob([downloaded.bytes as Uint8Array<ArrayBuffer>], { type }) : undefined;
  } catch (error) {
    Logs.instance.e(`MxcImage::Error while downloading image: ${String(error)}`);
    return undefined;
  }
}

export function loadMxcImage(source: MxcImageSource, services: MxcImageServices): Promise<Blob | undefined> {
  if (source.uri !== undefined) return loadUri(source.uri, source, services);
  if (source.event) return loadEvent(source.event, source, services);
  return Promise.resolve(undefined);
}
