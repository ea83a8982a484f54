import type { JsonObject } from '../api/models/events.ts';
import { isContentUri } from '../utils/uri_extension.ts';
import type { Event } from './event.ts';

/** Attachments of at most this size (100 MiB) are kept in and read from the app's file store. */
export const MAX_STOREABLE_FILE_SIZE = 104_857_600;

const isMap = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const mapOrEmpty = (value: unknown): JsonObject => (isMap(value) ? value : {});

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

const integerOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

// Refused, never repaired: a repaired URI names other content.
const parseUri = (value: unknown): URL | undefined =>
  typeof value === 'string' && isContentUri(value) ? new URL(value) : undefined;

type Content = Pick<Event, 'content'>;

export const infoMap = (event: Content): JsonObject => mapOrEmpty(event.content['info']);

export const thumbnailInfoMap = (event: Content): JsonObject => mapOrEmpty(infoMap(event)['thumbnail_info']);

export const isAttachmentEncrypted = (event: Content): boolean => isMap(event.content['file']);

export const isThumbnailEncrypted = (event: Content): boolean => isMap(infoMap(event)['thumbnail_file']);

export const hasAttachment = (event: Content): boolean =>
  typeof event.content['url'] === 'string' || isAttachmentEncrypted(event);

export const hasThumbnail = (event: Content): boolean =>
  typeof infoMap(event)['thumbnail_url'] === 'string' || isThumbnailEncrypted(event);

/** The encrypted-file descriptor of the attachment or of its thumbnail, when that one is encrypted. */
export function encryptedFileOf(event: Content, thumbnail: boolean): JsonObject | undefined {
  const descriptor = thumbnail ? infoMap(event)['thumbnail_file'] : event.content['file'];
  return isMap(descriptor) ? descriptor : undefined;
}

// An encrypted descriptor without a "url" gives none; a plain "url" beside it is not used.
export const attachmentMxcUrl = (event: Content): URL | undefined =>
  parseUri((encryptedFileOf(event, false) ?? event.content)['url']);

export const thumbnailMxcUrl = (event: Content): URL | undefined => {
  const descriptor = encryptedFileOf(event, true);
  return parseUri(descriptor ? descriptor['url'] : infoMap(event)['thumbnail_url']);
};

/** The thumbnail's URI when asked for and worth fetching, else the file's. */
export function attachmentOrThumbnailMxcUrl(event: Content, getThumbnail = false): URL | undefined {
  const fileSize = integerOf(infoMap(event)['size']);
  const thumbnailSize = integerOf(thumbnailInfoMap(event)['size']);
  // A thumbnail that saves nothing is never fetched.
  const savesNothing = fileSize !== undefined && thumbnailSize !== undefined && fileSize <= thumbnailSize;
  if (!getThumbnail || savesNothing || !hasThumbnail(event)) return attachmentMxcUrl(event);
  return thumbnailMxcUrl(event);
}

const mimetypeOf = (info: JsonObject, descriptor: JsonObject | undefined): string =>
  textOf(info['mimetype'])?.toLowerCase() ?? textOf(descriptor?.['mimetype']) ?? '';

export const attachmentMimetype = (event: Content): string =>
  mimetypeOf(infoMap(event), encryptedFileOf(event, false));

export const thumbnailMimetype = (event: Content): string =>
  mimetypeOf(thumbnailInfoMap(event), encryptedFileOf(event, true));

export const filename = (event: Pick<Event, 'content' | 'body'>): string =>
  textOf(event.content['filename']) ?? event.body;

export const thumbnailFilename = (event: Pick<Event, 'content' | 'body'>): string =>
  `thumbnail-${filename(event)}`;

/** Whether the file or thumbnail may be kept in the app's file store: a store and a known, small size. */
export function isFileStoreable(event: Pick<Event, 'content' | 'room'>, thumbnail: boolean): boolean {
  const size = integerOf((thumbnail ? thumbnailInfoMap(event) : infoMap(event))['size']);
  return event.room.client.database !== undefined && size !== undefined && size <= MAX_STOREABLE_FILE_SIZE;
}
