import type { JsonObject } from '../api/models/events.ts';
import type { EncryptedFile } from '../utils/crypto/encrypted_file.ts';
import { Logs } from '../utils/logs.ts';
import { isMatrixFile } from '../utils/matrix_file/is_matrix_file.ts';
import type { MatrixFile } from '../utils/matrix_file/matrix_file.ts';
import { AttachmentError } from './attachment_error.ts';
import type { Event } from './event.ts';
import {
  attachmentMxcUrl,
  attachmentOrThumbnailMxcUrl,
  encryptedFileOf,
  filename,
  isFileStoreable,
  MAX_STOREABLE_FILE_SIZE,
  thumbnailFilename,
} from './event_attachments.ts';
import { eventFileStoreOf, safeEventFileName, type EventFileStore } from './event_file_store.ts';
import { EventStatus } from './event_status.ts';

export interface DownloadAttachmentOptions {
  /** Fetch the thumbnail instead of the file, where it has one worth fetching. */
  readonly getThumbnail?: boolean;
  /** Fetches the bytes of a content URI; by default the homeserver's media download. */
  readonly downloadCallback?: (uri: URL) => Promise<Uint8Array>;
}

const ATTACHMENT_EVENT_TYPES: ReadonlySet<string> = new Set(['m.room.message', 'm.sticker']);

type DecryptionKeys = Omit<EncryptedFile, 'data'>;

const isMap = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function requiredText(map: JsonObject | undefined, key: string): string {
  const value = map?.[key];
  if (typeof value !== 'string') {
    throw new AttachmentError('invalid_file_info', `The encrypted file has no text "${key}"`);
  }
  return value;
}

/** Checked before anything is fetched, so a key that must not decrypt costs no download. */
function decryptionKeys(descriptor: JsonObject): DecryptionKeys {
  const key = isMap(descriptor['key']) ? descriptor['key'] : undefined;
  const keyOps = key?.['key_ops'];
  if (!Array.isArray(keyOps) || !keyOps.includes('decrypt')) {
    throw new AttachmentError('missing_decrypt_key_op', "Missing 'decrypt' in 'key_ops'.");
  }
  const hashes = isMap(descriptor['hashes']) ? descriptor['hashes'] : undefined;
  return {
    iv: requiredText(descriptor, 'iv'),
    k: requiredText(key, 'k'),
    sha256: requiredText(hashes, 'sha256'),
  };
}

/** The file handed to the send pipeline, while its echo is still being sent. */
function fileBeingSent(event: Event): MatrixFile | undefined {
  if (event.status !== EventStatus.sending) return undefined;
  const file = event.room.filesBeingSent.get(event.eventId);
  return isMatrixFile(file) ? file : undefined;
}

async function storeDownload(
  store: EventFileStore,
  eventId: string,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  if (bytes.length >= MAX_STOREABLE_FILE_SIZE) return;
  try {
    await store.storeEventFile(eventId, name, bytes);
  } catch (error) {
    // The file was fetched; failing to keep a copy only costs a later download.
    Logs.instance.w('Event::downloadAndDecryptAttachment could not keep the downloaded file', error);
  }
}

/**
 * The attachment or thumbnail of a file message or sticker: the file still being sent, else the
 * bytes kept in the app's file store, else a download, decrypted when it is encrypted.
 */
export async function downloadAndDecryptAttachment(
  event: Event,
  options: DownloadAttachmentOptions = {},
): Promise<MatrixFile> {
  if (!ATTACHMENT_EVENT_TYPES.has(event.type)) {
    throw new AttachmentError(
      'not_attachment_event',
      `This event has the type '${event.type}' and so it can't contain an attachment.`,
    );
  }
  const sending = fileBeingSent(event);
  if (sending) return sending;

  const uri = attachmentOrThumbnailMxcUrl(event, options.getThumbnail ?? false);
  if (!uri) throw new AttachmentError('no_attachment', "This event hasn't any attachment or thumbnail.");
  const thumbnail = uri.href !== attachmentMxcUrl(event)?.href;
  const client = event.room.client;
  const descriptor = encryptedFileOf(event, thumbnail);
  if (descriptor && !client.encryptionEnabled) {
    throw new AttachmentError('encryption_disabled', 'Encryption is not enabled in your Client.');
  }
  const keys = descriptor ? decryptionKeys(descriptor) : undefined;

  const store = isFileStoreable(event, thumbnail) ? eventFileStoreOf(client.database) : undefined;
  const storeName = safeEventFileName(thumbnail ? thumbnailFilename(event) : filename(event));
  let bytes = (await store?.getFile(event.eventId, storeName)) ?? undefined;
  if (bytes === undefined) {
    bytes = options.downloadCallback
      ? await options.downloadCallback(uri)
      : (await client.downloadContent(uri.href)).bytes;
    if (store) await storeDownload(store, event.eventId, storeName, bytes);
  }

  if (keys) {
    const plain = await client.nativeImplementations.decryptFile({ data: bytes, ...keys });
    if (!plain) throw new AttachmentError('undecryptable', 'Unable to decrypt file');
    bytes = plain;
  }
  // The class comes with its MIME tables, which a start that downloads nothing does without.
  const { MatrixFile } = await import('../utils/matrix_file/matrix_file.ts');
  return new MatrixFile(event.body, { bytes });
}
