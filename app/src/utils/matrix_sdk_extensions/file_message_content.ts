import type { EncryptedFileInfo, FileInfo, ImageFileInfo, JsonObject } from '@zelto/sdk';

export const BLURHASH_KEY = 'xyz.ohalvik.blurhash';

/** What the pipeline knows of one file once it is uploaded. */
export interface SentFileParts {
  readonly msgtype: string;
  /** The record as sent: after encryption a plain file record, so its own sizes no longer count. */
  readonly record: FileInfo;
  readonly fileUri: string;
  /** In an encrypted room; its url is the file URI. */
  readonly encryptedFile?: EncryptedFileInfo | undefined;
  readonly thumbnail?: ImageFileInfo | undefined;
  readonly thumbnailUri?: string | undefined;
  readonly encryptedThumbnail?: EncryptedFileInfo | undefined;
  readonly blurHash?: string | undefined;
}

/**
 * The message of a sent file, keys in the order receivers meet them. The thumbnail's sizes stand
 * in for the file's where the file has none of its own (an encrypted copy carries no sizes).
 */
export function fileMessageContent(parts: SentFileParts): JsonObject {
  const { record, thumbnail, encryptedFile, encryptedThumbnail, blurHash } = parts;
  const content: JsonObject = {
    msgtype: parts.msgtype,
    body: record.fileName,
    filename: record.fileName,
    url: parts.fileUri,
  };
  if (encryptedFile) content['file'] = encryptedFile.toJson();
  const info: JsonObject = { ...(thumbnail?.metadata ?? {}), ...record.metadata };
  if (thumbnail) {
    if (encryptedThumbnail) info['thumbnail_file'] = encryptedThumbnail.toJson();
    else info['thumbnail_url'] = parts.thumbnailUri ?? '';
    info['thumbnail_info'] = thumbnail.metadata;
  }
  if (blurHash !== undefined) info[BLURHASH_KEY] = blurHash;
  content['info'] = info;
  return content;
}
