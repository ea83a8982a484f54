/*
 * Takes attachments through a real client in the page: log in, upload, send, wait for sync,
 * download. logIn must come first, because it fills the module's session, which the send methods
 * read through current() and dispose clears. Both send methods end in sendAndDownload, which
 * returns the synced event's content with the downloaded bytes. They differ in what comes before:
 * an image is uploaded as it is, while a file is first written to private storage and encrypted
 * there from one path to another.
 */
import olmWasmUrl from '@matrix-org/olm/olm.wasm?url';
import type { JsonObject } from '../../../src/api/models/events.ts';
import { Client } from '../../../src/client/client.ts';
import { IndexedDbSecureStore } from '../../../src/database/opfs/indexed_db_secure_store.ts';
import { OpfsBoxFileSystem } from '../../../src/database/opfs/opfs_box_file_system.ts';
import { databaseBuilder } from '../../../src/database/hive_collections_database_builder.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import type { Event } from '../../../src/event/event.ts';
import { EventStatus } from '../../../src/event/event_status.ts';
import type { Room } from '../../../src/room/room.ts';
import { browserNativeImplementations } from '../../../src/utils/browser/browser_native_implementations.ts';
import { locateOlmWasm } from '../../../src/utils/browser/olm_wasm_location.ts';
import { OpfsStreamFileSystem } from '../../../src/utils/browser/opfs_stream_file_system.ts';
import { EncryptedService } from '../../../src/utils/encrypted_service.ts';
import { MatrixImageFile } from '../../../src/utils/matrix_file/matrix_file.ts';
import { FileInfo } from '../../../src/utils/models/file_info.ts';
import type { FilesHarness, RoundTripResult } from '../files_harness.ts';
import { fromWire, toWire } from '../wire.ts';
import { countingWorkers } from './jobs.ts';

type RoundTripHarness = Pick<FilesHarness, 'logIn' | 'sendImage' | 'sendEncryptedFile' | 'dispose'>;

interface Session {
  readonly client: Client;
  readonly room: Room;
  readonly boxFiles: OpfsBoxFileSystem;
}

const files = new OpfsStreamFileSystem();
/**
 * Undefined before logIn has finished and again once dispose has begun.
 */
let session: Session | undefined;

/**
 * Polls until the probe gives something other than undefined. The deadline is checked after the
 * probe, so there is at least one attempt and a value found late still counts. A probe that
 * rejects ends the wait with its own error.
 */
async function until<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen in time`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function current(): Session {
  if (!session) throw new Error('not logged in');
  return session;
}

async function readAll(path: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of files.read(path)) chunks.push(chunk);
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  // The accumulator is the write offset. With chunks of 3 and 2 bytes, the first is set at 0 and
  // the second at 3, filling the 5 bytes allocated above. A file without chunks gives an empty
  // array.
  chunks.reduce((offset, c) => (bytes.set(c, offset), offset + c.length), 0);
  return bytes;
}

async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const sink = await files.create(path);
  await sink.write(bytes);
  // Awaiting the close means that callers can read the file as soon as this method resolves.
  await sink.close();
}

/** Sends [content], waits for the server's event to come back by sync, and downloads its attachment. */
async function sendAndDownload(content: JsonObject): Promise<RoundTripResult> {
  const { room } = current();
  const eventId = await room.sendEvent(content);
  if (eventId === undefined) throw new Error('the message was not sent');
  const event = await until<Event>(async () => {
    const found = await room.getEventById(eventId);
    // An event found in any other status counts as not there yet, so the download works from the
    // event as sync returned it.
    return found?.status === EventStatus.synced ? found : undefined;
  }, 'the sent event coming back by sync');
  // Only the download runs under the counter, so workers started for the upload or for sending do
  // not show in the result.
  const { value: file, started } = await countingWorkers(() => event.downloadAndDecryptAttachment());
  return {
    content: toWire(event.content),
    downloaded: toWire(file.bytes),
    name: file.name,
    mimeType: file.mimeType,
    workers: started,
  };
}

/** A client built as the browser app builds one: store in the private file system, jobs on Web Workers. */
export const roundTripHarness: RoundTripHarness = {
  async logIn(account) {
    // The location is set before the client is built, so it is known by the time encryption
    // starts.
    locateOlmWasm(olmWasmUrl);
    // One fresh id goes into the client name, the box folder and the secrets database, so no login
    // meets state stored by an earlier one.
    const id = crypto.randomUUID();
    const boxFiles = OpfsBoxFileSystem.start();
    const client = new Client(`browser ${id}`, {
      databaseBuilder: (c) =>
        databaseBuilder({
          clientName: c.clientName,
          fileSystem: boxFiles,
          folder: `/clients/${id}/hive`,
          secureStore: new IndexedDbSecureStore(`secrets-${id}`),
        }),
      supportedLoginTypes: ['m.login.password'],
      encryptionBuilder: createEncryption,
      nativeImplementations: browserNativeImplementations(),
    });
    await client.checkHomeserver(new URL(account.homeserver));
    await client.login('m.login.password', 'Zelto Chat browser test', {
      identifier: { type: 'm.id.user', user: account.userId },
      password: account.password,
    });
    // Checked here so that a failed start of encryption is reported as such, and not later as a
    // puzzling error in a round trip.
    if (!client.encryptionEnabled) throw new Error('end-to-end encryption did not start in the browser');
    const room = await until(async () => client.getRoomById(account.roomId), 'the room arriving by sync');
    // Assigned last, so after a login that failed part way current() still reports that nobody is
    // logged in.
    session = { client, room, boxFiles };
  },

  async sendImage(name, wire) {
    const image = new MatrixImageFile(name, { bytes: fromWire<Uint8Array>(wire) });
    const url = await current().client.uploadContent(image.bytes!, {
      filename: image.name,
      contentType: image.mimeType,
    });
    return sendAndDownload({ msgtype: image.msgType, body: image.name, url, info: image.info as JsonObject });
  },

  async sendEncryptedFile(name, wire) {
    const bytes = fromWire<Uint8Array>(wire);
    // A fresh folder for each call keeps the plain and cipher files of repeated sends apart, even
    // under the same name.
    const folder = `/round-trip/${crypto.randomUUID()}`;
    await writeFile(`${folder}/plain`, bytes);
    const service = new EncryptedService(files);
    const info = await service.encryptFile(
      new FileInfo(name, `${folder}/plain`, bytes.length),
      `${folder}/cipher`,
    );
    // The ciphertext is uploaded without a file name or content type; both are put into the event
    // content below instead.
    const url = await current().client.uploadContent(await readAll(`${folder}/cipher`));
    // The upload's address goes inside "file", next to the encryption details, and not into a
    // top-level "url" as for an image. The size is that of the plain bytes.
    return sendAndDownload({
      msgtype: 'm.file',
      body: name,
      file: info.withUrl(url).toJson() as JsonObject,
      info: { mimetype: 'application/octet-stream', size: bytes.length },
    });
  },

  async dispose() {
    // The session is cleared before the first await, so a second call finds nothing to end. The
    // client is disposed of first, because its database still works through the box file system
    // that is terminated afterwards.
    const ended = session;
    session = undefined;
    await ended?.client.dispose();
    ended?.boxFiles.terminate();
  },
};
