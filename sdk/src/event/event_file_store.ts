import { sha256 } from '../utils/crypto/hash.ts';

/**
 * The app's keeping of downloaded attachments, one folder per event. The account's store offers
 * it when the app's store subclass adds these two methods; the client layer never keeps files.
 * Bytes are stored as downloaded, so encrypted attachments stay encrypted at rest. Names come
 * from messages: an implementation places files under `eventFileFolderName` of the event id and
 * `safeEventFileName` of the name (names handed in here are safe already; it is idempotent).
 */
export interface EventFileStore {
  /** The bytes kept for [eventId] under [fileName], or none. */
  getFile(eventId: string, fileName: string): Promise<Uint8Array | null | undefined>;
  /** Keeps [bytes] for [eventId] under [fileName] unless that file already exists. */
  storeEventFile(eventId: string, fileName: string, bytes: Uint8Array): Promise<void>;
}

/** The file hooks of [database] when it provides both, else none. */
export function eventFileStoreOf(database: object | undefined): EventFileStore | undefined {
  const candidate = database as Partial<EventFileStore> | undefined;
  const provides = typeof candidate?.getFile === 'function' && typeof candidate.storeEventFile === 'function';
  return provides ? (candidate as EventFileStore) : undefined;
}

// Most file systems cap a name at 255 bytes.
const MAX_NAME_BYTES = 255;
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[/\\\u0000-\u001f\u007f]/g;
const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/**
 * A name from a message made safe as a file name inside an event's folder: separators and
 * control characters become "_", so the name cannot leave the folder, and it is cut to 255 bytes.
 */
export function safeEventFileName(name: string): string {
  let safe = '';
  for (const character of name.replace(UNSAFE_NAME_CHARACTERS, '_')) {
    if (utf8Length(safe + character) > MAX_NAME_BYTES) break;
    safe += character;
  }
  return safe === '' || safe === '.' || safe === '..' ? '_' : safe;
}

/**
 * The folder name for an event's files: the hex SHA-256 of its id, so that a remote id never
 * becomes a path and distinct ids never share a folder.
 */
export async function eventFileFolderName(eventId: string): Promise<string> {
  const digest = await sha256.call(new TextEncoder().encode(eventId));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
