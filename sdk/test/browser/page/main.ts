/*
 * Runs inside the browser page and gives the tests one global object through which they exercise
 * the box store on real browser storage. Its methods run the shared box cases, look into and alter
 * the IndexedDB records behind the store key, hold locks between calls, and open whole account
 * stores. Results and expected failures go back as plain values, mostly error codes as text, so
 * that a test in another process can compare them. One file system serves the page, and random
 * folder names keep the runs apart.
 */
import type { BoxLock } from '../../../src/database/box/box_file_system.ts';
import { BoxCipher } from '../../../src/database/box/box_cipher.ts';
import { boxStoreCases } from '../../../src/database/box/box_store_cases.ts';
import { BoxCollection } from '../../../src/database/box/box_collection.ts';
import { dumpBoxes } from '../../../src/database/store_dump.ts';
import { STORE_BOXES, STORE_BOX_NAMES, type StoreBoxes } from '../../../src/database/store_boxes.ts';
import { IndexedDbSecureStore } from '../../../src/database/opfs/indexed_db_secure_store.ts';
import { OpfsBoxFileSystem } from '../../../src/database/opfs/opfs_box_file_system.ts';
import { OpfsReadOnlyBoxFileSystem } from '../../../src/database/opfs/opfs_read_only_file_system.ts';
import { Box } from '../../../src/database/box/box.ts';
import type { BoxFileSystem } from '../../../src/database/box/box_file_system.ts';
import { STORE_KEY_NAME, encodeBase64Url, obtainStoreKey } from '../../../src/database/store_key.ts';
import type {
  BoxStoreHarness,
  CaseResult,
  HarnessGlobal,
  ReadOnlyBoxResult,
  StoreOpeningTimes,
} from '../harness.ts';

const fileSystem = OpfsBoxFileSystem.start();
/**
 * Locks outlive the call that took them: a test takes one, does other work, then releases it by
 * the same path.
 */
const heldLocks = new Map<string, BoxLock>();

/**
 * A string `code` goes in brackets after the name, as in "Error (not_found): message". Other codes
 * are left out, and a thrown value that is no Error is simply turned into text.
 */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return `${error.name}${typeof code === 'string' ? ` (${code})` : ''}: ${error.message}`;
}

async function runCase(name: string): Promise<CaseResult> {
  const boxCase = boxStoreCases.find((c) => c.name === name);
  if (!boxCase) return { name, ok: false, error: 'no such case' };
  try {
    // Each run gets a random root, so a case finds no files of an earlier run, even of the same
    // case.
    await boxCase.run({ fileSystem, root: `/cases/${crypto.randomUUID()}/` });
    return { name, ok: true };
  } catch (error) {
    return { name, ok: false, error: describeError(error) };
  }
}

function rawRecord(database: string, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Opening without a version takes an existing database at the version it has, so this raw
    // access triggers no upgrade of the store's layout.
    const open = indexedDB.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(store, 'readonly').objectStore(store).get(key);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        // A connection left open would hold up a later deletion of the same database.
        open.result.close();
        resolve(request.result);
      };
    };
  });
}

function putRecord(database: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const transaction = open.result.transaction(store, 'readwrite');
      transaction.objectStore(store).put(value, key);
      transaction.onerror = () => reject(transaction.error);
      // Waits for the transaction and not just for the put: a put that succeeded can still be lost
      // if its transaction aborts, and a reader must find the record once this resolves.
      transaction.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  });
}

function deleteDatabase(database: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(database);
    request.onerror = () => reject(request.error);
    // A closed connection whose last transaction has not yet committed reports the deletion blocked
    // first; the deletion goes on once that transaction ends, so only success or an error settles it.
    request.onsuccess = () => resolve();
  });
}

/** The modes of the transactions [run] starts on any IndexedDB connection of this page. */
async function transactionModes(run: () => Promise<unknown>): Promise<string[]> {
  const modes: string[] = [];
  // Patching the prototype also catches connections that `run` opens by itself. Calls must not
  // overlap, because a second one would save the first one's patch as the method to restore.
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    storeNames: string | string[],
    mode?: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ) {
    // IndexedDB uses "readonly" when no mode is given, so the list records the mode that really
    // applies.
    modes.push(mode ?? 'readonly');
    return transaction.call(this, storeNames, mode, options);
  };
  try {
    await run();
  } finally {
    // Restored on failure too, or every later transaction of the page would go on being recorded.
    IDBDatabase.prototype.transaction = transaction;
  }
  return modes;
}

/**
 * `atob` gives one character per byte, with codes from 0 to 255, so the character codes are the
 * bytes.
 */
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

const harness: BoxStoreHarness = {
  caseNames: () => boxStoreCases.map((c) => c.name),
  runCase,
  async obtainKeys(database, count) {
    const store = new IndexedDbSecureStore(database);
    try {
      // Starts all the calls before any is awaited, so they compete for the key of the same
      // database. With a count of 3, three requests are under way at once.
      const keys = Array.from({ length: count }, () => obtainStoreKey(store));
      // A rejection becomes its code in the same position, so one failed call does not hide what
      // the others got.
      return await Promise.all(
        keys.map((key) =>
          key.then(encodeBase64Url, (error: unknown) => (error as { code?: string }).code ?? String(error)),
        ),
      );
    } finally {
      await store.close();
    }
  },
  async obtainKeysAfterOtherSecret(database) {
    const store = new IndexedDbSecureStore(database);
    try {
      // The other secret goes in first, so the key is obtained from a database that already exists
      // but has no key yet. The two calls then show whether the key stays the same, and the last
      // read whether "other" survived.
      await store.write('other', 'kept');
      const keys = [
        encodeBase64Url(await obtainStoreKey(store)),
        encodeBase64Url(await obtainStoreKey(store)),
      ];
      return { keys, other: await store.read('other') };
    } finally {
      await store.close();
    }
  },
  async damageSecret(database) {
    const secret = (await rawRecord(database, 'secrets', STORE_KEY_NAME)) as { data: ArrayBuffer };
    // The array is a view on the record's own buffer, so changing a byte changes `secret` itself,
    // which is then put back.
    const bytes = new Uint8Array(secret.data);
    // Flips the lowest bit of the first byte: 0x41 becomes 0x40. The length stays the same, so
    // only the content is damaged. A second call would undo the first.
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    await putRecord(database, 'secrets', STORE_KEY_NAME, secret);
  },
  async inspectSecrets(database) {
    const secret = await rawRecord(database, 'secrets', STORE_KEY_NAME);
    const key = await rawRecord(database, 'keys', 'wrapping_key');
    // Bytes are decoded as text so that a test can search them for a readable key. A record
    // without an ArrayBuffer is shown as JSON, and `extractable` is null when no CryptoKey is
    // stored.
    const bytes = (secret as { data?: unknown } | undefined)?.data;
    return {
      stored: bytes instanceof ArrayBuffer ? new TextDecoder().decode(bytes) : JSON.stringify(secret),
      extractable: key instanceof CryptoKey ? key.extractable : null,
    };
  },
  async keyTransactions(database) {
    const obtainOnce = async (): Promise<string[]> => {
      // A new store for each round, so the second round cannot answer from anything the first
      // instance kept in memory and has to go to the database.
      const store = new IndexedDbSecureStore(database);
      try {
        return await transactionModes(() => obtainStoreKey(store));
      } finally {
        await store.close();
      }
    };
    // The first round must be over, store closed, before the second starts; otherwise their
    // transactions would land in each other's lists.
    const first = await obtainOnce();
    return { first, again: await obtainOnce() };
  },
  async putAfterDatabaseDeleted(database, value) {
    const store = new IndexedDbSecureStore(database);
    await store.write('other', 'kept');
    await store.read(STORE_KEY_NAME);
    // The store is closed before the deletion, since its open connection would block it. The same
    // instance then writes again, and so meets a database that vanished after it had used it.
    await store.close();
    await deleteDatabase(database);
    await store.putIfAbsent(STORE_KEY_NAME, value);
    await store.close();
    // A second instance reads the value back, so the answer comes from the database and not from
    // the state of the instance that wrote it.
    const reader = new IndexedDbSecureStore(database);
    try {
      return await reader.read(STORE_KEY_NAME);
    } catch (error) {
      return (error as { code?: string }).code ?? describeError(error);
    } finally {
      await reader.close();
    }
  },
  readOnlyBox,
  async takeLock(path) {
    try {
      heldLocks.set(path, await fileSystem.lock(path));
      return 'taken';
    } catch (error) {
      return (error as { code?: string }).code ?? describeError(error);
    }
  },
  async releaseLock(path) {
    // Releasing a path that is not held does nothing. The entry goes only after the release has
    // succeeded.
    await heldLocks.get(path)?.release();
    heldLocks.delete(path);
  },
  async openStoreFiles(name, key, files) {
    const root = `/stores/${crypto.randomUUID()}/`;
    const damages: string[] = [];
    for (const [path, bytes] of Object.entries(files)) {
      // Keeps the path up to and including its last slash: "a/b.hive" gives "a/". Without a slash,
      // -1 + 1 makes the slice empty, and the root itself is created.
      await fileSystem.createFolder(root + path.slice(0, path.lastIndexOf('/') + 1));
      const file = await fileSystem.open(root + path);
      await file.write(0, fromBase64(bytes));
      await file.flush();
      await file.close();
    }
    // The files are written, flushed and closed before this point, so the boxes open on complete
    // contents.
    const { collection, boxes } = await openAccountBoxes(
      root,
      name,
      await BoxCipher.create(fromBase64(key)),
      {
        onDamage: (damage) => damages.push(damage.message),
      },
    );
    try {
      return { dump: await dumpBoxes(boxes), damages };
    } finally {
      await collection.close();
    }
  },
  async timeEmptyStoreOpening(name) {
    const root = `/stores/${crypto.randomUUID()}/`;
    // Both rounds use the same root and the same secrets database. The first therefore creates
    // everything, and the second finds the key and the boxes already there.
    const timeOpening = async (): Promise<StoreOpeningTimes> => {
      const secureStore = new IndexedDbSecureStore(`${name}_secrets`);
      const start = performance.now();
      // As the store's builder opens it: the key beside the store's folder, then the boxes.
      const [key] = await Promise.all([obtainStoreKey(secureStore), fileSystem.createFolder(root)]);
      const cipher = await BoxCipher.create(key);
      // The key and the folder are made side by side, so the `key` time covers the slower of the
      // two, plus the cipher, and not their sum.
      const keyReady = performance.now();
      const { collection, boxes } = await openAccountBoxes(root, name, cipher, {});
      // A new store gets its schema version, as the account store writes it.
      if ((await boxes.box_client.get('version')) === undefined) await boxes.box_client.put('version', '7');
      // Taken before the two closes, which are not part of an opening.
      const end = performance.now();
      await collection.close();
      await secureStore.close();
      return { total: end - start, key: keyReady - start };
    };
    const first = await timeOpening();
    return { first, again: await timeOpening() };
  },
};

/**
 * Turns the end of an operation into text: "done" on success, else the error's code, or the error
 * as text when it has none.
 */
const codeOf = (work: Promise<unknown>): Promise<string> =>
  work.then(
    () => 'done',
    (error: unknown) => (error as { code?: string }).code ?? String(error),
  );

/** Every file below [root], path to its bytes as text. */
async function filesBelow(root: string): Promise<Map<string, string>> {
  let folder = await navigator.storage.getDirectory();
  // Dropping empty segments removes what the outer slashes leave: "/read-only/x/" becomes
  // "read-only" and "x".
  for (const segment of root.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(segment);
  const files = new Map<string, string>();
  for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
    // Bytes 1 and 2 become "1,2", so two files can be compared with `===`. The folder must hold
    // files only, since a directory handle has no `getFile`.
    files.set(name, [...new Uint8Array(await (await handle.getFile()).arrayBuffer())].join(','));
  }
  return files;
}

/**
 * Writes a box with the normal file system, then does everything a reader might try through the
 * read-only one. Reads should give the written values, each change should end in an error code,
 * and the files must be the same bytes afterwards.
 */
async function readOnlyBox(): Promise<ReadOnlyBoxResult> {
  const root = `/read-only/${crypto.randomUUID()}/`;
  const readOnly = new OpfsReadOnlyBoxFileSystem(navigator.storage, navigator.locks);
  const cipher = await BoxCipher.create(new Uint8Array(32).fill(5));
  const open = (on: BoxFileSystem, inMemory: boolean) =>
    Box.open({
      fileSystem: on,
      folder: root,
      fileName: 'b',
      cipher,
      inMemory,
      textLists: true,
      lockTimeoutMs: 0,
    });
  const writer = await open(fileSystem, false);
  writer.put('text', 'first');
  writer.put('map', { nested: [1, 2] });
  writer.put('list', ['x', 'y']);
  writer.put('gone', 'soon');
  // Flushing before the delete gets "gone" written out first, so the reader faces a file in which
  // a key was stored and later removed.
  await writer.flush();
  writer.delete('gone');
  await writer.flush();
  // The writer is still open here, so this records how a reader fares against a box in use. With a
  // timeout of 0 it does not wait for the writer.
  const whileLocked = await codeOf(open(readOnly, false));
  await writer.close();
  // Taken only after the writer has closed, so any later difference comes from the read-only use.
  const written = await filesBelow(root);
  const values: Record<string, unknown>[] = [];
  const outcomes: Record<string, string> = {};
  for (const inMemory of [false, true]) {
    const box = await open(readOnly, inMemory);
    values.push(Object.fromEntries(await box.getAll()));
    box.put('text', 'second');
    outcomes[`box flush, ${inMemory ? 'in memory' : 'on demand'}`] = await codeOf(box.flush());
    // The refused put may make the close fail too. Only the flush result is wanted, so that
    // failure is dropped.
    await box.close().catch(() => undefined);
  }
  const file = await readOnly.open(`${root}b.hive`);
  // Opening a missing file must itself succeed, as nothing catches an error here; what is missing
  // shows only in the write and the size below.
  const missing = await readOnly.open(`${root}missing/b.hive`);
  Object.assign(outcomes, {
    'file write': await codeOf(file.write(0, new Uint8Array([1]))),
    'file truncate': await codeOf(file.truncate(0)),
    'write of a missing file': await codeOf(missing.write(0, new Uint8Array([1]))),
    'size of a missing file': String(await missing.size()),
    rename: await codeOf(readOnly.rename(`${root}b.hive`, `${root}c.hive`)),
    delete: await codeOf(readOnly.delete(`${root}b.hive`)),
  });
  const neverWritten = await Box.open({
    fileSystem: readOnly,
    folder: `${root}missing/`,
    fileName: 'b',
    cipher,
    inMemory: false,
    textLists: true,
    lockTimeoutMs: 0,
  });
  outcomes['keys of a box never written'] = String((await neverWritten.keys()).length);
  await neverWritten.close();
  const after = await filesBelow(root);
  // Equal sizes rule out added or removed files, and the comparison by name finds changed ones. A
  // renamed file keeps the size equal, but its old name then gives undefined.
  const filesUnchanged =
    after.size === written.size && [...written].every(([name, bytes]) => after.get(name) === bytes);
  return { values, whileLocked, outcomes, filesUnchanged };
}

/**
 * The boxes of the account store [name] below [root], opened as the account store opens them: the
 * client box first, then all at once. The store's own module would bring the whole client into
 * this page.
 */
async function openAccountBoxes(
  root: string,
  name: string,
  cipher: BoxCipher,
  options: { readonly onDamage?: (damage: Error) => void },
): Promise<{ collection: BoxCollection; boxes: StoreBoxes }> {
  const collection = await BoxCollection.open(
    name,
    STORE_BOX_NAMES,
    { fileSystem, path: root, cipher, commitBox: 'box_client', ...options },
    { name: 'box_client', spec: STORE_BOXES.box_client },
  );
  await collection.openBox('box_client', STORE_BOXES.box_client);
  // `Promise.all` keeps the order of the names whichever box opens first, so `opened[i]` belongs
  // to the i-th name when the record is built.
  const opened = await Promise.all(STORE_BOX_NAMES.map((box) => collection.openBox(box, STORE_BOXES[box])));
  const boxes = Object.fromEntries(STORE_BOX_NAMES.map((box, i) => [box, opened[i]])) as StoreBoxes;
  return { collection, boxes };
}

// Published last, when the constants its methods use have all been set, so a test that finds the
// object can call any of them.
(globalThis as unknown as HarnessGlobal).boxStoreHarness = harness;
